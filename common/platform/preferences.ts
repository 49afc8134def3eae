/**
 * The device's persistent key-value preference store. Each value is kept as JSON text
 * ("10.0.0.5", 8089, true) so that its kind survives; a typed read of a value of another kind,
 * or of text that is not JSON, fails with a TypeError naming the key.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getInteger(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setInteger(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

type Kind = 'string' | 'integer' | 'boolean';

function matches(value: unknown, kind: Kind): boolean {
  return kind === 'integer' ? Number.isSafeInteger(value) : typeof value === kind;
}

/** The preference store over a Web Storage area (the page's `localStorage` by default). */
export class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  #read(key: string, kind: Kind): unknown {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new TypeError(`Stored "${key}" is not JSON: ${text.slice(0, 40)}`);
    }
    if (!matches(value, kind)) {
      throw new TypeError(`Stored "${key}" must be a ${kind}, found ${text.slice(0, 40)}`);
    }
    return value;
  }

  // Writes are asynchronous so that callers can start them without waiting, as on platforms
  // whose stores write in the background; a failed write rejects.
  async #write(key: string, value: unknown): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
  }

  getString(key: string): string | undefined {
    return this.#read(key, 'string') as string | undefined;
  }
  getInteger(key: string): number | undefined {
    return this.#read(key, 'integer') as number | undefined;
  }
  getBool(key: string): boolean | undefined {
    return this.#read(key, 'boolean') as boolean | undefined;
  }
  setString(key: string, value: string): Promise<void> {
    return this.#write(key, value);
  }
  setInteger(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`"${key}" must be an integer, got ${value}`));
    }
    return this.#write(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, value);
  }
}

/**
 * Opens the page's preference store. Fails when the storage is unavailable (blocked by the
 * browser's settings), so that callers stop at this step.
 */
export async function openPreferences(): Promise<PreferenceStore> {
  return new WebPreferenceStore(globalThis.localStorage);
}
