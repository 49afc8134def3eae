import type { PlatformKind } from './platform_kind.ts';

/**
 * Leaves the application after "Accept", as far as the platform lets a page: on Android the way
 * the system's back navigation would (`leaveByHistory`), on iOS a request to close the window,
 * elsewhere nothing, the prompt having closed.
 */
export function leaveApplication(
  kind: PlatformKind,
  leaveByHistory: () => void,
  window: Window,
): void {
  if (kind === 'android') leaveByHistory();
  else if (kind === 'ios') window.close();
}
