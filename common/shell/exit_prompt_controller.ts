import type { BackKeyDispatcher } from './back_key.ts';
import { ChangeNotifier } from '../models/change_notifier.ts';

/**
 * The exit prompt's state. While it is open it holds the back key, which closes it; "Accept"
 * closes it and then runs `leave`, the platform's way out of the application.
 */
export class ExitPromptController extends ChangeNotifier {
  #open = false;
  #releaseBackKey: (() => void) | undefined;

  constructor(
    private readonly backKey: BackKeyDispatcher,
    private readonly leave: () => void,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.#open;
  }

  open(): void {
    if (this.#open) return;
    this.#releaseBackKey = this.backKey.hold(() => this.close());
    this.#setOpen(true);
  }

  close(): void {
    if (!this.#open) return;
    this.#releaseBackKey?.();
    this.#releaseBackKey = undefined;
    this.#setOpen(false);
  }

  accept(): void {
    this.close();
    this.leave();
  }

  readonly getSnapshot = (): boolean => this.#open;

  #setOpen(open: boolean): void {
    this.#open = open;
    this.notifyListeners();
  }
}
