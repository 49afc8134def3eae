/*
 * Pins down how the board model notifies its listeners and how it orders tokens. Tokens are built
 * with a queue mark and a date, added one at a time, and then read back through the list getters
 * and the derived current token. Notification is counted with a spy that is attached before the
 * change under test. The failure tests swap platform globals for stubs and put them back in
 * `finally`, so a failed expectation does not leave a stub behind for later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TokenIssued } from '../protocol/token_record.ts';
import { issuedToken } from '../../testing/frames.ts';
import { AppStateModel } from './app_state_model.ts';
import { TtsState } from './tts_state.ts';

/**
 * Shared by the whole file, so that tokens with the same date still differ by id and `toEqual` can
 * tell their order apart.
 */
let nextId = 1;
function token(fields: { onQueue?: boolean; date?: number } = {}): TokenIssued {
  // Keeps three cases apart: true becomes 1, false becomes 0 and a missing mark stays undefined.
  // The model queues a token only when its mark reads as `1n`, so the last two both stay out of
  // the queue.
  const onQueue = fields.onQueue === undefined ? undefined : fields.onQueue ? 1 : 0;
  return issuedToken({
    id: nextId++,
    is_completed: 0,
    is_onqueue: onQueue,
    assigned_date: fields.date,
  });
}

/**
 * The count is a function because it must be read after the change; a plain number would be fixed
 * at 0 here.
 */
function watched(): { model: AppStateModel; notified: () => number } {
  const model = new AppStateModel();
  const listener = vi.fn();
  model.addListener(listener);
  return { model, notified: () => listener.mock.calls.length };
}

describe('AppStateModel at creation', () => {
  it('has every field unset and empty lists', () => {
    const model = new AppStateModel();
    expect([
      model.lang,
      model.volume,
      model.pitch,
      model.rate,
      model.bgColor,
      model.textColor,
      model.numBox,
      model.proceedText,
      model.playSound,
      model.refresh,
      model.tokenIssuedCurrent,
    ]).toEqual(Array(11).fill(undefined));
    expect(model.tokenIssuedList).toEqual([]);
    expect(model.tokenQueueList).toEqual([]);
  });
});

describe('who notifies', () => {
  // Rows get a fresh model, so a count of 1 belongs to that one call. `setTtsState` stores nothing
  // and clearing empty lists alters nothing, yet both must still wake the listeners.
  it.each<[string, (model: AppStateModel) => void]>([
    ['setLang', (m) => m.setLang('en-US')],
    ['setVolume', (m) => m.setVolume(0.5)],
    ['setPitch', (m) => m.setPitch(1)],
    ['setRate', (m) => m.setRate(0.5)],
    ['setBgColor', (m) => m.setBgColor(0xffffeb3b)],
    ['setTextColor', (m) => m.setTextColor(0xff3e2723)],
    ['setNumBox', (m) => m.setNumBox(3n)],
    ['setProceedText', (m) => m.setProceedText('Proceed to Counter')],
    ['setPlaySound', (m) => m.setPlaySound(true)],
    ['setRefresh', (m) => m.setRefresh(true)],
    ['setTtsState', (m) => m.setTtsState(TtsState.playing)],
    ['notify', (m) => m.notify()],
    ['removeAllTokenIssued on empty lists', (m) => m.removeAllTokenIssued()],
  ])('%s notifies once', (_name, change) => {
    const { model, notified } = watched();
    change(model);
    expect(notified()).toBe(1);
  });

  it('addTokenIssued never notifies', () => {
    const { model, notified } = watched();
    // One token that is queued and one that is not, so both paths through `addTokenIssued` are
    // shown to be silent.
    model.addTokenIssued(token({ onQueue: true, date: 5 }));
    model.addTokenIssued(token());
    expect(notified()).toBe(0);
  });

  it('a removed listener is not called', () => {
    const model = new AppStateModel();
    const listener = vi.fn();
    model.addListener(listener);
    model.removeListener(listener);
    model.notify();
    expect(listener).not.toHaveBeenCalled();
  });

  it('reports a failing listener as an uncaught error, and the setter and the others go on', () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    try {
      const model = new AppStateModel();
      const failure = new Error('listener failed');
      const later = vi.fn();
      model.addListener(() => {
        throw failure;
      });
      model.addListener(later);
      // The setter stores the value before it notifies, which is why the volume reads 0.25
      // although the first listener throws.
      expect(() => model.setVolume(0.25)).not.toThrow();
      expect(model.volume).toBe(0.25);
      expect(later).toHaveBeenCalledOnce();
      expect(reportError).toHaveBeenCalledExactlyOnceWith(failure);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('without a platform error report, throws the failure on a later turn, not to the setter', () => {
    const later: (() => void)[] = [];
    vi.stubGlobal('reportError', undefined);
    // Holds the task back instead of running it, so the test can call it and catch the error
    // itself; on the real microtask queue the throw would surface outside the test.
    vi.stubGlobal('queueMicrotask', (task: () => void) => later.push(task));
    try {
      const failure = new Error('listener failed');
      const model = new AppStateModel();
      model.addListener(() => {
        throw failure;
      });
      expect(() => model.notify()).not.toThrow();
      expect(later).toHaveLength(1);
      expect(() => later[0]?.()).toThrow(failure);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('queue order', () => {
  function queueDates(model: AppStateModel) {
    return model.tokenQueueList.map((t) => t.assignedDate);
  }

  it('orders on-queue tokens latest assigned date first and calls the first', () => {
    const model = new AppStateModel();
    // The dates take every kind of place: 100 starts the list, 300 goes in front of it, and 200 is
    // compared with 100, then with 300, and lands between them.
    for (const date of [100, 300, 200]) model.addTokenIssued(token({ onQueue: true, date }));
    expect(queueDates(model)).toEqual([300n, 200n, 100n]);
    expect(model.tokenIssuedCurrent?.assignedDate).toBe(300n);
  });

  it('keeps tokens that are not on queue out of the queue, but in the list of arrival', () => {
    const model = new AppStateModel();
    const waiting = token({ onQueue: false, date: 900 });
    const unset = token({ date: 800 });
    model.addTokenIssued(waiting);
    model.addTokenIssued(unset);
    expect(model.tokenIssuedList).toEqual([waiting, unset]);
    expect(model.tokenQueueList).toEqual([]);
    expect(model.tokenIssuedCurrent).toBeUndefined();
  });

  // The undated token is current while alone. A dated one, even with the very low date 1, sorts
  // before it and takes over, because the current token is read from the front of the queue.
  it('makes an undated token current only while no dated token is queued', () => {
    const model = new AppStateModel();
    const undated = token({ onQueue: true });
    model.addTokenIssued(undated);
    expect(model.tokenIssuedCurrent).toBe(undated);
    const dated = token({ onQueue: true, date: 1 });
    model.addTokenIssued(dated);
    expect(model.tokenQueueList).toEqual([dated, undated]);
  });

  it('shares the records between both lists', () => {
    const model = new AppStateModel();
    const queued = token({ onQueue: true, date: 1 });
    model.addTokenIssued(queued);
    // Compares identity, as a copy of the record would also pass `toEqual`.
    expect(model.tokenIssuedList[0]).toBe(model.tokenQueueList[0]);
  });

  it('keeps arrival order among equal and missing dates in a long list', () => {
    const model = new AppStateModel();
    // Every third token is undated, which gives 40 of them; the other 80 share the dates 1000 to
    // 1003, 20 tokens each. The first expected token is the one at index 7, the earliest arrival
    // dated 1003.
    const arrivals = Array.from({ length: 120 }, (_, i) =>
      token({ onQueue: true, date: i % 3 === 0 ? undefined : 1000 + (i % 4) }),
    );
    for (const t of arrivals) model.addTokenIssued(t);

    // Two undated tokens give -Infinity minus -Infinity, which is NaN. NaN is falsy, so the sort
    // below falls through to the arrival index, just as it does for a difference of 0.
    const rank = (t: TokenIssued) =>
      t.assignedDate === undefined ? -Infinity : Number(t.assignedDate);
    const expected = arrivals
      .map((t, arrival) => ({ t, arrival }))
      .sort((a, b) => rank(b.t) - rank(a.t) || a.arrival - b.arrival)
      .map(({ t }) => t);
    expect(model.tokenQueueList).toEqual(expected);
    expect(model.tokenIssuedCurrent).toBe(expected[0]);
  });

  // Nothing is matched by id or identity: the second copy compares equal to the first and goes in
  // behind it.
  it('keeps a token received twice as two records', () => {
    const model = new AppStateModel();
    const twice = token({ onQueue: true, date: 7 });
    model.addTokenIssued(twice);
    model.addTokenIssued(twice);
    expect(model.tokenIssuedList).toHaveLength(2);
    expect(model.tokenQueueList).toHaveLength(2);
  });

  it('removeAllTokenIssued empties both lists and the current token', () => {
    const model = new AppStateModel();
    model.addTokenIssued(token({ onQueue: true, date: 7 }));
    model.removeAllTokenIssued();
    expect(model.tokenIssuedList).toEqual([]);
    expect(model.tokenQueueList).toEqual([]);
    // There is no separate field to clear: the current token is the first of the queue, so
    // emptying the queue unsets it.
    expect(model.tokenIssuedCurrent).toBeUndefined();
  });
});
