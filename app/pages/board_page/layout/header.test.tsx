// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { cssColour } from '../../../../common/utils/colors.ts';
import { Header } from './header.tsx';
import { getStatusColor } from './status_colours.ts';

// Testing Library unmounts by itself only where `afterEach` is a global; here it is imported, so
// the cleanup is registered by hand.
afterEach(cleanup);

it('shows the four statuses W, Q, C, R in the badge colours, never timeout', () => {
  render(<Header />);
  const legend = screen.getByTestId('status-legend');
  // Relies on each entry holding its circle first and its caption second.
  const entries = [...legend.children].map((entry) => {
    const [circle, caption] = [...entry.children] as HTMLElement[];
    return [circle?.textContent, caption?.textContent, circle?.style.background];
  });
  // Expected colours come from `getStatusColor`, so a changed palette passes but a swapped status
  // or order fails.
  expect(entries).toEqual(
    [
      ['W', 'ONWAIT', 'onWait'],
      ['Q', 'ONQUEUE', 'onQueue'],
      ['C', 'COMPLETED', 'completed'],
      ['R', 'RECALL', 'recall'],
    ].map(([letter, caption, name]) => [letter, caption, cssColour(getStatusColor(name ?? ''))]),
  );
  expect(legend.textContent).not.toMatch(/TIMEOUT/);
});
