/*
 * Checks how a board gets its id and name, using the real preference store over an in-memory
 * storage area and a predictable byte source in place of random numbers. The first tests follow
 * the id through making, keeping and replacing; the last ones cover the name taken from the
 * address.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferenceStore } from '../../common/platform/preferences.ts';
import { readBoardIdentity } from './board_identity.ts';

/** A Web Storage area in memory. */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, value),
  };
}

/**
 * Fills bytes with 0, 1, 2 and so on, so the first id reads 000102…0f. The count runs on between
 * calls, so a second id from the same source would differ.
 */
const counting = () => {
  let next = 0;
  return (bytes: Uint8Array) => bytes.forEach((_byte, index) => (bytes[index] = next++));
};

describe("a board's identity", () => {
  it('makes its id once and keeps it on the device', async () => {
    const storage = memoryStorage();
    const store = new WebPreferenceStore(storage);
    const first = readBoardIdentity(store, '', counting());
    // The id is returned without waiting for its write, so a turn is given up before storage is
    // inspected.
    await Promise.resolve();
    expect(first).toEqual({
      device: '000102030405060708090a0b0c0d0e0f',
      name: 'Board 000102',
    });
    expect(storage.getItem('deviceId')).toBe('"000102030405060708090a0b0c0d0e0f"');
    // This source leaves the bytes at zero, so a newly made id would be all zeros; a match proves
    // that the stored one was read.
    expect(readBoardIdentity(store, '', () => {}).device).toBe(first.device);
  });

  it.each([
    ['not JSON', 'f00'],
    ['not an id', '"board-1"'],
    ['a number', '7'],
  ])('replaces a stored id that is %s', (_case, stored) => {
    const storage = memoryStorage({ deviceId: stored });
    const { device } = readBoardIdentity(new WebPreferenceStore(storage), '', counting());
    expect(device).toBe('000102030405060708090a0b0c0d0e0f');
  });

  it('has an id for the page alone where the device keeps nothing', () => {
    expect(readBoardIdentity(undefined, '', counting()).device).toMatch(/^[0-9a-f]{32}$/);
  });

  // Line breaks become spaces and 80 characters are cut to 60. A blank name counts as none and
  // gives way to the id's first six digits.
  it.each([
    ['?name=Reception', 'Reception'],
    ['?server=10.0.0.5:8089&name=Desk%202', 'Desk 2'],
    ['?name=%20%20Lobby%0Aeast%20', 'Lobby east'],
    [`?name=${'x'.repeat(80)}`, 'x'.repeat(60)],
    ['?name=%20', 'Board 000102'],
    ['?name=', 'Board 000102'],
  ])('is named by %s as "%s"', (search, name) => {
    expect(readBoardIdentity(undefined, search, counting()).name).toBe(name);
  });
});
