import { useSyncExternalStore } from 'react';
import type { ReadonlyValue } from '../models/value_notifier.ts';

/** The current `value` of `source`; the caller is drawn again when it changes. */
export function useValue<T>(source: ReadonlyValue<T>): T {
  return useSyncExternalStore(source.subscribe, () => source.value);
}
