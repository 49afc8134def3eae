// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashBoundary, CrashReporterProvider } from './crash_boundary.tsx';
import type { CrashReporter } from './crash_reporter.ts';

// Unmounting keeps one case's alert from being found by the next, and restoring the mocks gives
// `console.error` back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A part that fails to build while `failing` is set. */
function Part({ failing }: { failing: boolean }) {
  if (failing) throw new Error('part failed');
  return <p>part drawn</p>;
}

/**
 * Renders a bare `div` first, so that each `draw` updates the same root. The boundary then keeps
 * its state from one draw to the next, which the retry cases depend on: a fresh mount would start
 * unfailed.
 */
function mount() {
  // React tells the console about every error a boundary catches.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const report = vi.fn();
  const reporter = { report } as unknown as CrashReporter;
  const { rerender } = render(<div />);
  const draw = (failing: boolean, retryKey?: unknown) =>
    rerender(
      <CrashReporterProvider reporter={reporter}>
        <CrashBoundary retryKey={retryKey}>
          <Part failing={failing} />
        </CrashBoundary>
        <p>beside the part</p>
      </CrashReporterProvider>,
    );
  return { draw, report };
}

describe('a part that fails to build', () => {
  it('is replaced by the error view alone, and reported', () => {
    const { draw, report } = mount();
    draw(true, 1);
    // jsdom lays nothing out: the view is narrower than 150 and shows its icon only.
    expect(screen.getByRole('alert')).toBeTruthy();
    // The sibling stands outside the boundary, so the failure must leave it drawn.
    expect(screen.getByText('beside the part')).toBeTruthy();
    expect(report).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ message: 'part failed' }),
    );
  });

  it('is tried again once its retry key changes, and not before', () => {
    const { draw } = mount();
    draw(true, 1);
    // The part would build now, but the key is still 1: the boundary keeps its failed state and
    // does not render its children.
    draw(false, 1);
    expect(screen.getByRole('alert')).toBeTruthy();
    draw(false, 2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('part drawn')).toBeTruthy();
  });

  it('without a retry key keeps the error view', () => {
    const { draw } = mount();
    // The key is `undefined` in both draws, which counts as unchanged, so the failure is never
    // cleared.
    draw(true);
    draw(false);
    expect(screen.getByRole('alert')).toBeTruthy();
  });
});
