// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaleToFit } from './scale_to_fit.tsx';

/** How an engine gives an entry's box sizes: a list (the standard), one object, or none. */
type BoxSizes = 'list' | 'object' | 'none';

function boxSizesOf(kind: BoxSizes, width: number, height: number) {
  const box = { inlineSize: width, blockSize: height };
  if (kind === 'list') return [box];
  // Firefox before 92 gave one object; Safari 14 and Chromium before 84 none at all.
  return kind === 'object' ? box : undefined;
}

/** The platform's ResizeObserver, driven by the test: it reports the sizes it is given. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  static boxSizes: BoxSizes = 'list';
  readonly observed: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.observed.push(target);
  }
  unobserve() {}
  disconnect() {
    this.observed.length = 0;
  }
  /** Reports `target` laid out at `width` x `height`. */
  report(target: Element, width: number, height: number) {
    const entry = {
      target,
      contentRect: { width, height },
      borderBoxSize: boxSizesOf(FakeResizeObserver.boxSizes, width, height),
    } as unknown as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}

const LAYOUT_READS = ['offsetWidth', 'offsetHeight', 'clientWidth', 'clientHeight'] as const;

beforeEach(() => {
  FakeResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // Reading layout forces the browser to lay out on the spot: the box must not do it.
  for (const name of LAYOUT_READS) {
    vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(() => {
      throw new Error(`layout read: ${name}`);
    });
  }
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('scale-to-fit', () => {
  it.each<BoxSizes>(['list', 'object', 'none'])(
    'scales to the sizes its observer reports, hidden until then, reading no layout (box sizes: %s)',
    (boxSizes) => {
      FakeResizeObserver.boxSizes = boxSizes;
      render(
        <ScaleToFit>
          <p>content</p>
        </ScaleToFit>,
      );
      const content = screen.getByText('content').parentElement as HTMLElement;
      const wrapper = content.parentElement as HTMLElement;
      const area = wrapper.parentElement as HTMLElement;
      expect(content.style.visibility).toBe('hidden');
      const [observer] = FakeResizeObserver.all;
      expect(observer?.observed).toEqual([area, content]);

      act(() => observer?.report(content, 300, 100));
      act(() => observer?.report(area, 600, 400));
      expect(content.style.visibility).toBe('visible');
      expect(content.style.transform).toBe('scale(2)');
      expect([wrapper.style.width, wrapper.style.height]).toEqual(['600px', '200px']);

      // Narrower space: smaller.
      act(() => observer?.report(area, 150, 400));
      expect(content.style.transform).toBe('scale(0.5)');
      expect([wrapper.style.width, wrapper.style.height]).toEqual(['150px', '50px']);
    },
  );
});
