/*
 * Checks `FocusTracker` without drawing a screen. Each row gives successive pairs of page visible
 * and screen on top, with the events they must cause. `eventsOf` feeds a row to a single new
 * tracker, because an event depends on the pair before it.
 */
import { describe, expect, it } from 'vitest';
import { FocusTracker } from './focus_watcher.ts';

type Step = [visible: boolean, top: boolean];

function eventsOf(steps: Step[]): string[] {
  const events: string[] = [];
  const tracker = new FocusTracker();
  const target = {
    onFocusGained: () => events.push('gained'),
    onForegroundLost: () => events.push('lost'),
  };
  // A tracker starts neither visible nor on top, so a first pair of true and true already gives
  // "gained".
  for (const [visible, top] of steps) tracker.update(visible, top, target);
  return events;
}

describe('focus tracking', () => {
  it.each<[string, Step[], string[]]>([
    ['shown at once', [[true, true]], ['gained']],
    [
      'mounted in a hidden tab, then shown',
      [
        [false, true],
        [true, true],
      ],
      ['gained'],
    ],
    [
      'covered by another screen, then uncovered',
      [
        [true, true],
        [true, false],
        [true, true],
      ],
      ['gained', 'gained'],
    ],
    [
      'sent to the background and back',
      [
        [true, true],
        [false, true],
        [true, true],
      ],
      ['gained', 'lost', 'gained'],
    ],
    [
      'hidden while covered: no loss',
      [
        [true, true],
        [true, false],
        [false, false],
      ],
      ['gained'],
    ],
    [
      'redrawn without a change',
      [
        [true, true],
        [true, true],
      ],
      ['gained'],
    ],
  ])('%s', (_name, steps, events) => {
    expect(eventsOf(steps)).toEqual(events);
  });
});
