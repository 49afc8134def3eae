/*
 * Checks where `dpadTarget` sends the focus, with plain strings standing for the elements, since
 * the function compares them by identity and by their place in the list. `panel` builds the state
 * that a key press meets, and an undefined result means the focus stays where it is.
 */
import { describe, expect, it } from 'vitest';
import { dpadTarget, type DpadKey, type PanelFocus } from './panel_focus.ts';

/**
 * Top to bottom, so the order decides the results: Up from 'sound' reads index -1 and Down from
 * 'setup' reads index 4, both undefined.
 */
const CONTROLS = ['sound', 'dark', 'refresh', 'setup'];

function panel(focused: string, lastControl?: string, controls = CONTROLS): PanelFocus<string> {
  return { toggle: 'toggle', controls, focused, lastControl };
}

describe('the D-pad on the side panel', () => {
  it.each<[string, DpadKey, string | undefined]>([
    ['sound', 'ArrowDown', 'dark'],
    ['dark', 'ArrowDown', 'refresh'],
    ['refresh', 'ArrowUp', 'dark'],
    ['setup', 'ArrowDown', undefined],
    ['sound', 'ArrowUp', undefined],
    ['refresh', 'ArrowRight', 'toggle'],
    ['sound', 'ArrowLeft', undefined],
    ['toggle', 'ArrowRight', undefined],
    ['toggle', 'ArrowUp', undefined],
    ['toggle', 'ArrowDown', undefined],
  ])('from %s, %s goes to %s', (focused, key, target) => {
    expect(dpadTarget(key, panel(focused))).toBe(target);
  });

  it('goes back from the toggle to the control left last, or to the first one', () => {
    expect(dpadTarget('ArrowLeft', panel('toggle', 'refresh'))).toBe('refresh');
    expect(dpadTarget('ArrowLeft', panel('toggle'))).toBe('sound');
    // A control that is no longer drawn is not gone back to.
    expect(dpadTarget('ArrowLeft', panel('toggle', 'gone'))).toBe('sound');
  });

  it('has nowhere to go from the toggle while the panel is folded', () => {
    // With no controls, 'refresh' is not in the list and `controls[0]` is undefined too.
    expect(dpadTarget('ArrowLeft', panel('toggle', 'refresh', []))).toBeUndefined();
  });

  it('leaves alone a focus that is not on the panel', () => {
    expect(dpadTarget('ArrowDown', panel('address field'))).toBeUndefined();
  });
});
