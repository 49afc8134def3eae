import { ChangeNotifier } from '../models/change_notifier.ts';
/** How long a toast stays on display. */
export const TOAST_DURATION_MS = 3000;
/** The widest a toast gets. */
export const TOAST_MAX_WIDTH = 500;

export interface Toast {
  readonly id: number;
  readonly message: string;
  /** Width in logical pixels: the screen's, capped at TOAST_MAX_WIDTH. */
  readonly width: number;
}

export interface ToastAreaState {
  /** The toast drawn, open or leaving. */
  readonly shown: Toast | null;
  readonly open: boolean;
  /** The toast that comes in once the leaving one has gone. */
  readonly next: Toast | null;
}

/**
 * The application-wide message area: one toast at a time. A new toast makes the one on display
 * leave at once, with its closing animation, and comes in when it has gone.
 */
export class ToastController extends ChangeNotifier {
  #state: ToastAreaState = { shown: null, open: false, next: null };
  #nextId = 0;

  show(message: string, screenWidth: number): void {
    this.#nextId += 1;
    const toast = { id: this.#nextId, message, width: Math.min(screenWidth, TOAST_MAX_WIDTH) };
    this.#set(
      this.#state.shown
        ? { shown: this.#state.shown, open: false, next: toast }
        : { shown: toast, open: true, next: null },
    );
  }

  /** The toast on display ran out its time. */
  close(): void {
    if (this.#state.open) this.#set({ ...this.#state, open: false });
  }

  /** The closing animation of the shown toast has ended. */
  leave(): void {
    const { next } = this.#state;
    this.#set({ shown: next, open: next !== null, next: null });
  }

  readonly getSnapshot = (): ToastAreaState => this.#state;

  #set(state: ToastAreaState): void {
    this.#state = state;
    this.notifyListeners();
  }
}
