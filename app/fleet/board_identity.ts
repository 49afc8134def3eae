import type { PreferenceStore } from '../../common/platform/preferences.ts';
import { beatText, MAX_NAME_LENGTH } from '../../common/protocol/heartbeat.ts';
import { PREFERENCE_KEYS } from '../../common/protocol/preference_keys.ts';

/** Who a board is in its fleet. */
export interface BoardIdentity {
  /** 32 hexadecimal digits, random, made once and kept on the device. */
  readonly device: string;
  /** `?name=` in the board's address, else "Board" and the id's first characters. */
  readonly name: string;
}

const DEVICE_ID = /^[0-9a-f]{32}$/;
const SHOWN_ID_LENGTH = 6;

/** A new id: 128 random bits, which no two boards share. */
export function newDeviceId(random: (bytes: Uint8Array<ArrayBuffer>) => void): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The name in `search` (`?name=Reception`) on one line and cut to length, or none. */
function nameIn(search: string): string | undefined {
  const text = new URLSearchParams(search).get('name') ?? '';
  const name = beatText(text.trim(), MAX_NAME_LENGTH).trim();
  return name === '' ? undefined : name;
}

/**
 * The device's id as stored, or a new one, stored for the next start; without a store (a
 * browser that keeps nothing) the id lasts this page, and the board shows as a new one after a
 * reload. A stored value that is not an id is replaced.
 */
function deviceIdIn(store: PreferenceStore | undefined, make: () => string): string {
  let stored: string | undefined;
  try {
    stored = store?.getString(PREFERENCE_KEYS.deviceId);
  } catch {
    stored = undefined;
  }
  if (stored !== undefined && DEVICE_ID.test(stored)) return stored;
  const device = make();
  // Not kept: the board is a new one at its next start, and beats all the same.
  store?.setString(PREFERENCE_KEYS.deviceId, device).catch(() => undefined);
  return device;
}

/** The board's identity from the device's store and the app's address. */
export function readBoardIdentity(
  store: PreferenceStore | undefined,
  search: string,
  random: (bytes: Uint8Array<ArrayBuffer>) => void,
): BoardIdentity {
  const device = deviceIdIn(store, () => newDeviceId(random));
  return { device, name: nameIn(search) ?? `Board ${device.slice(0, SHOWN_ID_LENGTH)}` };
}
