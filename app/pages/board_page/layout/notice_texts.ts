import type { SpeechHealth } from '../../../../common/platform/speech_engine.ts';

/** A time span as a person reads it on a wall: "45 s", "2 min 05 s", "1 h 20 min". */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ${String(seconds % 60).padStart(2, '0')} s`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** The line the board shows while it has no live link. */
export function offlineText(address: string, elapsedMs: number): string {
  return `Offline for ${elapsedText(elapsedMs)}: reconnecting to ${address}`;
}

/** The notice while the server's settings reply holds a setting this board cannot read. */
export function unreadableSettingsText(setting: string): string {
  return `The server sent settings this board cannot read: ${setting}`;
}

/** The current-token panel before the server's first settings reply. */
export function connectingText(address: string): string {
  return `Connecting to ${address}...`;
}

/** What the board shows in place of its calls when its address makes no server URL. */
export function badAddressText(address: string, problem: string): string {
  return `The server address ${address} is not valid: ${problem}.`;
}

export const BAD_ADDRESS_WAY_BACK = 'To change it: Tap Here, then Setup Screen.';

/** The side panel's line while the browser refuses to keep the screen on. */
export const SCREEN_MAY_SLEEP = 'Screen may sleep: the browser refused to keep it on';

/** The notice for speech that is not ready, with what to do about it; none when ready. */
export function soundNoticeText(health: SpeechHealth, lang: string): string | undefined {
  switch (health) {
    case 'ready':
      return undefined;
    case 'blocked':
      return 'Sound is blocked by the browser: tap the screen to enable it';
    case 'unavailable':
      return 'Sound is unavailable: this browser has no speech; open the board in Chrome or Chromium';
    case 'no-voice':
      return `Sound has no voice for ${lang}: install one in the device's text-to-speech settings`;
    case 'failing':
      return 'Sound is failing: the speech engine does not speak; turn Sound off and on, or restart the device';
  }
}

/** The Sound row's short word on the same state; none when ready. */
export function soundStateText(health: SpeechHealth, lang: string): string | undefined {
  switch (health) {
    case 'ready':
      return undefined;
    case 'blocked':
      return 'Blocked: tap the screen';
    case 'unavailable':
      return 'No speech in this browser';
    case 'no-voice':
      return `No voice for ${lang}`;
    case 'failing':
      return 'Speech engine failing';
  }
}
