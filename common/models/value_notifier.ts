import { ChangeNotifier } from './change_notifier.ts';

/** A value others may read and follow, but not set. */
export interface ReadonlyValue<T> {
  readonly value: T;
  /** Calls `listener` after each change; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** One value that notifies its listeners when it changes to a different one. */
export class ValueNotifier<T> extends ChangeNotifier implements ReadonlyValue<T> {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(value: T) {
    if (Object.is(value, this.#value)) return;
    this.#value = value;
    this.notifyListeners();
  }
}
