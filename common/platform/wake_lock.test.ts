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
    await new ScreenWakeLock(browser, browser).keepScreenOn(vi.fn());
    expect(browser.held).toBe(true);
  });

  it('takes the lock again when the page becomes visible, and only then', async () => {
    const browser = new FakeBrowser();
    await new ScreenWakeLock(browser, browser).keepScreenOn(vi.fn());
    browser.setVisible(false);
    expect(browser.held).toBe(false);
    browser.setVisible(true);
    await vi.waitFor(() => expect(browser.held).toBe(true));
    expect(browser.sentinels).toHaveLength(2);
  });

  it('takes the lock again after a release while the page stays visible', async () => {
    const browser = new FakeBrowser();
    await new ScreenWakeLock(browser, browser).keepScreenOn(vi.fn());
    browser.sentinels[0]?.release();
    await vi.waitFor(() => expect(browser.held).toBe(true));
  });

  it('is nothing to do where the API is absent', async () => {
    const browser = new FakeBrowser();
    await expect(new ScreenWakeLock(undefined, browser).keepScreenOn(vi.fn())).resolves.toBe(
      undefined,
    );
  });

  it('fails when the first request is refused and reports later refusals', async () => {
    const browser = new FakeBrowser();
    browser.refusal = new Error('NotAllowedError');
    const reportError = vi.fn();
    const lock = new ScreenWakeLock(browser, browser);
    await expect(lock.keepScreenOn(reportError)).rejects.toThrow('NotAllowedError');
    browser.setVisible(true);
    await vi.waitFor(() => expect(reportError).toHaveBeenCalledWith(browser.refusal));
  });

  it('waits for the page to be visible before the first request', async () => {
    const browser = new FakeBrowser();
    browser.visibilityState = 'hidden';
    await new ScreenWakeLock(browser, browser).keepScreenOn(vi.fn());
    expect(browser.sentinels).toHaveLength(0);
    browser.setVisible(true);
    await vi.waitFor(() => expect(browser.held).toBe(true));
  });
});
