/**
 * How a remote's D-pad moves the focus on the side panel: the controls are one column, top to
 * bottom, and the toggle strip stands to their right. Up and Down walk the column; Right goes to
 * the toggle; Left from the toggle goes back to the control that had the focus last (the first
 * one at first). Generic over the element type, so that it is tested without a page.
 */
export interface PanelFocus<T> {
  readonly toggle: T;
  /** The focusable controls, top to bottom; none while the panel is folded. */
  readonly controls: readonly T[];
  /** What has the focus now. */
  readonly focused: T;
  /** The control that had the focus last, if it is still on the panel. */
  readonly lastControl: T | undefined;
}

export type DpadKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

export function isDpadKey(key: string): key is DpadKey {
  return key === 'ArrowUp' || key === 'ArrowDown' || key === 'ArrowLeft' || key === 'ArrowRight';
}

/** Where `key` moves the focus, or undefined where there is nothing in that direction. */
export function dpadTarget<T>(key: DpadKey, panel: PanelFocus<T>): T | undefined {
  const { toggle, controls, focused, lastControl } = panel;
  if (focused === toggle) {
    if (key !== 'ArrowLeft') return undefined;
    return lastControl !== undefined && controls.includes(lastControl) ? lastControl : controls[0];
  }
  const index = controls.indexOf(focused);
  if (index < 0) return undefined;
  if (key === 'ArrowRight') return toggle;
  if (key === 'ArrowUp') return controls[index - 1];
  if (key === 'ArrowDown') return controls[index + 1];
  return undefined;
}
