/** The kind of system the board runs on, as crash reports and the exit prompt need it. */
export type PlatformKind = 'android' | 'ios' | 'web';

/** The platform kind told by the browser's user agent (iPadOS calls itself a Mac with touch). */
export function platformKindOf(userAgent: string, maxTouchPoints = 0): PlatformKind {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

/** The platform kind of this browser. */
export function currentPlatformKind(): PlatformKind {
  return platformKindOf(navigator.userAgent, navigator.maxTouchPoints);
}
