import { ChangeNotifier } from '../models/change_notifier.ts';
import { browserTimers, type Timer, type Timers } from '../platform/timers.ts';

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
 * The application-wide message area: one toast at a time, each on display for
 * TOAST_DURATION_MS. Only a new toast ends one early: it makes the one on display leave at
 * once, with its closing animation, and comes in when it has gone. The time is kept here, not
 * by the toolkit's snackbar, which would pause it while the window is blurred or hovered and
 * end the toast on Esc.
 */
export class ToastController extends ChangeNotifier {
  #state: ToastAreaState = { shown: null, open: false, next: null };
  #nextId = 0;
  #displayTimer: Timer | undefined;

  constructor(private readonly timers: Timers = browserTimers) {
    super();
  }

  show(message: string, screenWidth: number): void {
    this.#nextId += 1;
    const toast = { id: this.#nextId, message, width: Math.min(screenWidth, TOAST_MAX_WIDTH) };
    if (this.#state.shown) {
      this.#endDisplay();
      this.#set({ shown: this.#state.shown, open: false, next: toast });
    } else {
      this.#display(toast);
    }
  }

  /** The closing animation of the shown toast has ended. */
  leave(): void {
    const { next } = this.#state;
    if (next) this.#display(next);
    else this.#set({ shown: null, open: false, next: null });
  }

  readonly getSnapshot = (): ToastAreaState => this.#state;

  #display(toast: Toast): void {
    this.#endDisplay();
    this.#set({ shown: toast, open: true, next: null });
    this.#displayTimer = this.timers.oneShot(TOAST_DURATION_MS, () => {
      this.#displayTimer = undefined;
      this.#set({ ...this.#state, open: false });
    });
  }

  #endDisplay(): void {
    this.#displayTimer?.cancel();
    this.#displayTimer = undefined;
  }

  #set(state: ToastAreaState): void {
    this.#state = state;
    this.notifyListeners();
  }
}
