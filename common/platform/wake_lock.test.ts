/*
 * Runs the screen lock adapter against a fake browser that serves as both its lock API and its
 * page visibility. The fakes call their listeners synchronously, so a test drives the adapter by
 * releasing a sentinel or changing visibility, then looks at which sentinels were granted. Covered
 * are taking the lock, taking it again after a release, refusals, a missing API and a page that
 * starts hidden.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ScreenWakeLock,
  type ScreenLockApi,
  type ScreenLockSentinel,
  type VisibilitySource,
} from './wake_lock.ts';

class FakeSentinel implements ScreenLockSentinel {
  released = false;
  readonly #listeners: (() => void)[] = [];
  addEventListener(_type: 'release', listener: () => void): void {
    this.#listeners.push(listener);
  }
  release(): void {
    // Set before the listeners run: the adapter's listener reads `released` at once, and would
    // take the lock as still held and request nothing.
    this.released = true;
    for (const listener of this.#listeners) listener();
  }
}

/** The browser side: a lock API that grants (or refuses) and a page that can be hidden. */
class FakeBrowser implements ScreenLockApi, VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  refusal: Error | undefined;
  readonly sentinels: FakeSentinel[] = [];
  readonly #visibilityListeners: (() => void)[] = [];

  async request(_type: 'screen'): Promise<ScreenLockSentinel> {
    // Inside an async method this throw becomes a rejected promise; a synchronous throw has its
    // own row further down.
    if (this.refusal) throw this.refusal;
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    return sentinel;
  }
  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.#visibilityListeners.push(listener);
  }
  /** Hiding the page releases the lock, as browsers do. */
  setVisible(visible: boolean): void {
    // The state changes before the release, so the adapter's release listener already sees a
    // hidden page and makes no request.
    this.visibilityState = visible ? 'visible' : 'hidden';
    if (!visible) this.sentinels.at(-1)?.release();
    for (const listener of this.#visibilityListeners) listener();
  }
  get held(): boolean {
    const last = this.sentinels.at(-1);
    return last !== undefined && !last.released;
  }
}

describe('ScreenWakeLock', () => {
  it('holds the lock once started', async () => {
    const browser = new FakeBrowser();
    await new ScreenWakeLock(browser, browser).keepScreenOn();
    expect(browser.held).toBe(true);
  });

  it('takes the lock again when the page becomes visible, and only then', async () => {
    const browser = new FakeBrowser();
    await new ScreenWakeLock(browser, browser).keepScreenOn();
    browser.setVisible(false);
    expect(browser.held).toBe(false);
    browser.setVisible(true);
    await vi.waitFor(() => expect(browser.held).toBe(true));
    // One sentinel from the start and one from the return; a request made while hidden would have
    // added a third.
    expect(browser.sentinels).toHaveLength(2);
  });

  it('takes the lock again after a release while the page stays visible', async () => {
    const browser = new FakeBrowser();
    await new ScreenWakeLock(browser, browser).keepScreenOn();
    browser.sentinels[0]?.release();
    await vi.waitFor(() => expect(browser.held).toBe(true));
  });

  it('is nothing to do where the API is absent', async () => {
    const browser = new FakeBrowser();
    // Without an API the adapter returns before it touches the page.
    await expect(new ScreenWakeLock(undefined, browser).keepScreenOn()).resolves.toBe(undefined);
  });

  it.each([
    ['rejects', (browser: FakeBrowser) => (browser.refusal = new Error('NotAllowedError'))],
    [
      'throws at once',
      (browser: FakeBrowser) =>
        (browser.request = () => {
          // Thrown before any promise exists; the adapter calls `request` inside a promise
          // executor, which turns the throw into a rejection.
          throw new TypeError('wake lock is broken');
        }),
    ],
  ])('keeps a refusal as its state when the request %s, and logs it', async (_name, refuse) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const browser = new FakeBrowser();
    refuse(browser);
    const lock = new ScreenWakeLock(browser, browser);
    await expect(lock.keepScreenOn()).resolves.toBe(undefined);
    expect(lock.refused.value).toBe(true);
    expect(log.mock.calls.flat().some((line) => String(line).includes('refused: '))).toBe(true);
    log.mockRestore();
  });

  it('is held again, no longer refused, when a later request is granted', async () => {
    const browser = new FakeBrowser();
    browser.refusal = new Error('NotAllowedError');
    const lock = new ScreenWakeLock(browser, browser);
    await lock.keepScreenOn();
    browser.refusal = undefined;
    // The page was visible all along: this only fires the visibility event, and as no lock is
    // held, the adapter asks again.
    browser.setVisible(true);
    await vi.waitFor(() => expect(lock.refused.value).toBe(false));
    expect(browser.held).toBe(true);
  });

  it('waits for the page to be visible before the first request', async () => {
    const browser = new FakeBrowser();
    browser.visibilityState = 'hidden';
    // Completes without a request, but the visibility listener is already in place and makes the
    // first one later.
    await new ScreenWakeLock(browser, browser).keepScreenOn();
    expect(browser.sentinels).toHaveLength(0);
    browser.setVisible(true);
    await vi.waitFor(() => expect(browser.held).toBe(true));
  });
});
