// A busy waiting room: however many tokens the server sends, every tile drawn is legible, in
// list order, and a last place counts the ones left out.
import { expect, test, type Page } from '@playwright/test';
import { startDemoServer } from '../demo/demo_server.ts';
import { settingsReply, tokenRecord as writtenRecord } from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';
import { openBoard } from './fault_fixtures.ts';

const SETTINGS = settingsReply({ bgColor: 4279592384, textColor: 4294967295, numBox: 10 });

type Status = 'onQueue' | 'onWait' | 'recall';

interface Token {
  label: [letter: string, number: number];
  status: Status;
  acronym: string;
}

const ACRONYMS: Record<Status, string> = { onQueue: 'Q', onWait: 'W', recall: 'R' };

/** A waiting room's tokens: mostly waiting, every third one called, now and then a recall. */
function busyTokens(count: number): Token[] {
  return Array.from({ length: count }, (_, index) => {
    const status: Status = index % 7 === 6 ? 'recall' : index % 3 === 0 ? 'onQueue' : 'onWait';
    return { label: ['ABC'[index % 3] ?? 'A', index + 1], status, acronym: ACRONYMS[status] };
  });
}

/** Tokens whose labels and badges are long ones: their tiles need the most room. */
function longTokens(count: number): Token[] {
  return Array.from({ length: count }, (_, index) => ({
    label: ['AB', 1000 + index],
    status: 'recall',
    acronym: 'RECALL',
  }));
}

const labelOf = (token: Token) => token.label.join('-');

/**
 * Whether `drawn` shows `token`'s label: whole, or shortened with an ellipsis after the start of
 * its letter, its number kept.
 */
function showsLabel(drawn: string | undefined, token: Token): boolean {
  if (drawn === labelOf(token)) return true;
  const [start, rest] = drawn?.split('\u2026') ?? [];
  return (
    start !== undefined &&
    start !== '' &&
    token.label[0].startsWith(start) &&
    rest === `-${token.label[1]}`
  );
}

function tokenRecord(token: Token, index: number): string {
  return writtenRecord({
    id: index + 1,
    token_letter: token.label[0],
    token_number: token.label[1],
    service_name: 'Payments',
    status_name: token.status,
    status_acronym: token.acronym,
    is_onwait: token.status === 'onWait' ? 1 : 0,
    is_onqueue: token.status === 'onWait' ? 0 : 1,
    is_recall: token.status === 'recall' ? 1 : 0,
    is_completed: 0,
    assigned_date: token.status === 'onWait' ? null : 1_700_000_000_000 + index,
    window_name: `Counter ${(index % 4) + 1}`,
  });
}

let server: QueueServer;

/** The tokens of every full update from now on. */
function send(tokens: Token[]): void {
  server.tokens = tokens.map(tokenRecord);
}

test.beforeEach(async () => {
  server = await QueueServer.started();
  server.settings = SETTINGS;
});

test.afterEach(async () => {
  await server.stop();
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface DrawnText {
  text: string;
  box: Box;
  /** Rendered size over natural size. */
  scale: number;
}

interface Entry {
  testId: string;
  box: Box;
  texts: DrawnText[];
  /** The natural size of a tile's content, from its viewBox. */
  content: { width: number; height: number } | undefined;
}

/** Every entry of the token column as drawn: its box, its texts and their rendered scale. */
function drawnColumn(page: Page): Promise<{ column: Box; entries: Entry[] }> {
  return page.evaluate(() => {
    const boxOf = (element: Element | Range) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    // A plain entry's text, drawn unscaled: the box of its letters, clipped or not.
    const plainText = (entry: Element) => {
      const range = document.createRange();
      range.selectNodeContents(entry);
      return { text: entry.textContent ?? '', box: boxOf(range), scale: 1 };
    };
    const column = document.querySelector('[data-testid="token-column"]');
    if (!column) throw new Error('no token column');
    const entries = [...column.children].map((entry) => {
      const viewBox = entry.querySelector('svg')?.viewBox.baseVal;
      const texts = [...entry.querySelectorAll('text')].map((text) => ({
        text: text.textContent ?? '',
        box: boxOf(text),
        scale: text.getScreenCTM()?.a ?? 0,
      }));
      return {
        testId: entry.getAttribute('data-testid') ?? '',
        box: boxOf(entry),
        texts: texts.length > 0 ? texts : [plainText(entry)],
        content: viewBox && { width: viewBox.width, height: viewBox.height },
      };
    });
    return { column: boxOf(column), entries };
  });
}

const EPSILON = 0.01;
const MORE_TEST_IDS = ['more-tile', 'token-loading-more'];

const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - EPSILON &&
  inner.top >= outer.top - EPSILON &&
  inner.right <= outer.right + EPSILON &&
  inner.bottom <= outer.bottom + EPSILON;

const overlap = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > EPSILON &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > EPSILON;

/** Whether `count` places of one column of `column` draw every content at half size or more. */
function oneColumnLegible(column: Box, count: number, entries: Entry[]): boolean {
  const width = column.right - column.left - 30;
  const height = (column.bottom - column.top) / count - 26;
  return entries.every(
    ({ content }) =>
      content !== undefined && width >= content.width / 2 && height >= content.height / 2,
  );
}

/**
 * What a person must be able to rely on: each tile legible and whole, none over another or
 * outside the column, the first tokens in list order reading down each sub-column, and a last
 * place counting exactly the rest. One column as before while it keeps every tile legible.
 */
async function expectReadableColumn(page: Page, sent: Token[], kind = 'token-tile') {
  const { column, entries } = await drawnColumn(page);
  const last = entries.at(-1);
  const more = last && MORE_TEST_IDS.includes(last.testId) ? last : undefined;
  const drawn = more ? entries.slice(0, -1) : entries;
  expect(drawn.every((entry) => entry.testId === kind)).toBe(true);

  if (kind === 'token-tile') {
    const labels = drawn.map((entry) => entry.texts[0]?.text);
    const unlike = labels.filter((label, index) => !showsLabel(label, sent[index] as Token));
    expect(unlike, 'labels that are not the tokens in list order').toEqual([]);
  }
  expect(drawn.length + (more ? 1 : 0)).toBeGreaterThan(0);
  if (more) {
    expect(more.texts.map((text) => text.text).join(' ')).toBe(
      `+${sent.length - drawn.length} more`,
    );
  } else {
    expect(drawn).toHaveLength(sent.length);
  }

  const faults: string[] = [];
  entries.forEach((entry, index) => {
    const name = entry.texts[0]?.text;
    if (!inside(entry.box, column)) faults.push(`${name} leaves the column`);
    for (const text of entry.texts) {
      if (!inside(text.box, entry.box)) faults.push(`"${text.text}" leaves its place`);
    }
    if (entry.content && !((entry.texts[0]?.scale ?? 0) >= 0.5)) {
      faults.push(`${name} drawn at ${entry.texts[0]?.scale}`);
    }
    for (const other of entries.slice(index + 1)) {
      if (overlap(entry.box, other.box)) faults.push(`${name} overlaps ${other.texts[0]?.text}`);
    }
  });
  expect(faults).toEqual([]);

  const lefts = [...new Set(entries.map((entry) => Math.round(entry.box.left)))];
  const rows = Math.max(
    ...lefts.map((left) => entries.filter((e) => Math.round(e.box.left) === left).length),
  );
  entries.slice(1).forEach((entry, index) => {
    const before = entries[index] as Entry;
    const down =
      Math.abs(entry.box.left - before.box.left) < EPSILON && entry.box.top > before.box.top;
    const nextColumn =
      entry.box.left > before.box.right && Math.abs(entry.box.top - (column.top + 3)) < EPSILON;
    expect(down || nextColumn, `entry ${index + 1} follows entry ${index}`).toBe(true);
  });
  // Tokens are left out only when every place is taken.
  if (more) expect(entries).toHaveLength(lefts.length * rows);

  if (kind !== 'token-tile' || more) return { subColumns: lefts.length, drawn: drawn.length };
  if (oneColumnLegible(column, sent.length, drawn)) {
    // Exactly the single column of before: equal shares of the height, 5 and 3 px margins.
    const share = (column.bottom - column.top) / sent.length;
    drawn.forEach(({ box }, index) => {
      expect(box.left).toBeCloseTo(column.left + 5, 2);
      expect(box.right).toBeCloseTo(column.right - 5, 2);
      expect(box.top).toBeCloseTo(column.top + index * share + 3, 2);
      expect(box.bottom).toBeCloseTo(column.top + (index + 1) * share - 3, 2);
    });
  } else {
    // The fewest sub-columns: one fewer would draw a tile below half its size.
    const fewer = lefts.length - 1;
    const width = (column.right - column.left) / fewer - 30;
    const height = (column.bottom - column.top) / Math.ceil(sent.length / fewer) - 26;
    expect(
      drawn.some(
        ({ content }) => content && (width < content.width / 2 || height < content.height / 2),
      ),
    ).toBe(true);
  }
  return { subColumns: lefts.length, drawn: drawn.length };
}

/** Sends `sent` on new links from now on, ends the board's, and waits for its redraw. */
async function showAgain(page: Page, sent: Token[]): Promise<void> {
  send(sent);
  const linked = server.connections.length;
  for (const { socket } of server.open()) socket.terminate();
  await expect.poll(() => server.connections.length).toBeGreaterThan(linked);
  const column = page.getByTestId('token-column');
  await expect(column.getByTestId('token-loading')).toHaveCount(0);
  await expect(column.getByTestId('token-tile').first()).toHaveText(
    new RegExp(`^${labelOf(sent[0] as Token)}`),
  );
  await settled(page);
}

async function showBoard(page: Page, sent: Token[]): Promise<void> {
  send(sent);
  await openBoard(page, server.port);
  const column = page.getByTestId('token-column');
  await expect(column.getByTestId('token-tile').first()).toHaveText(
    new RegExp(`^${labelOf(sent[0] as Token)}`),
  );
  await settled(page);
}

/** Waits until the fonts are in and the board has drawn with their measurements. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

const SCREENS = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

test.describe('a busy board', () => {
  for (const viewport of SCREENS) {
    for (const count of [5, 15, 40, 150, 1000]) {
      test(`${count} tokens at ${viewport.width}×${viewport.height}`, async ({ page }) => {
        await page.setViewportSize(viewport);
        const sent = busyTokens(count);
        await showBoard(page, sent);
        await expectReadableColumn(page, sent);
        await page.screenshot({ path: `test-results/busy-${count}-${viewport.width}.png` });
      });
    }
  }

  test('long labels and badges everywhere take the places of short ones: badges shortened, labels whole', async ({
    page,
  }) => {
    const short = busyTokens(40);
    await showBoard(page, short);
    const before = await expectReadableColumn(page, short);
    const { entries: shortEntries } = await drawnColumn(page);
    const long = longTokens(40);
    await showAgain(page, long);
    const after = await expectReadableColumn(page, long);
    expect(after).toEqual(before);
    const { entries } = await drawnColumn(page);
    expect(entries.map((entry) => entry.box)).toEqual(shortEntries.map((entry) => entry.box));
    // Each badge shortened to the start of its acronym.
    const badges = entries
      .filter((entry) => entry.testId === 'token-tile')
      .map((entry) => entry.texts[1]?.text ?? '');
    const unlike = badges.filter(
      (badge) => !(badge.endsWith('\u2026') && 'RECALL'.startsWith(badge.slice(0, -1))),
    );
    expect(unlike).toEqual([]);
    await page.screenshot({ path: 'test-results/busy-long-labels.png' });
  });

  test('"LOADING..." entries take the tiles\' places, and the link brings the tiles back', async ({
    page,
  }) => {
    const sent = busyTokens(150);
    await showBoard(page, sent);
    const before = await drawnColumn(page);
    for (const { socket } of server.open()) socket.terminate();
    const loading = page.getByTestId('token-column').getByTestId('token-loading');
    await expect(loading.first()).toBeVisible();
    const during = await drawnColumn(page);
    expect(during.entries.map((entry) => entry.box)).toEqual(
      before.entries.map((entry) => entry.box),
    );
    expect(during.entries.map((entry) => entry.texts[0]?.text)).toEqual([
      ...Array.from({ length: before.entries.length - 1 }, () => 'LOADING...'),
      `+${150 - before.entries.length + 1} more`,
    ]);
    await expectReadableColumn(page, sent, 'token-loading');
    await page.screenshot({ path: 'test-results/busy-loading.png' });
    await expect(page.getByTestId('token-column').getByTestId('more-tile')).toBeVisible();
    await settled(page);
    await expectReadableColumn(page, sent);
  });

  test('the unfolded side panel narrows the column: fewer tiles, each still legible', async ({
    page,
  }) => {
    const sent = busyTokens(150);
    await showBoard(page, sent);
    const folded = await expectReadableColumn(page, sent);
    await page.getByText('Tap Here').click();
    await expect
      .poll(async () => (await drawnColumn(page)).entries.length)
      .toBeLessThan(folded.drawn + 1);
    const unfolded = await expectReadableColumn(page, sent);
    expect(unfolded.subColumns).toBeLessThan(folded.subColumns);
  });
});

test('150 tokens filled through the demo API show as legible tiles and "+K more"', async ({
  page,
}) => {
  const demo = await startDemoServer({ host: '127.0.0.1', port: 0 });
  try {
    const answer = await fetch(`http://127.0.0.1:${demo.port}/api/tokens/fill`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 150 }),
    });
    expect(answer.status).toBe(201);
    for (const counter of [1, 2, 3]) demo.operator.callNext(counter);
    await openBoard(page, demo.port);
    const more = page.getByTestId('token-column').getByTestId('more-tile');
    await expect(more).toBeVisible();
    await settled(page);
    const labels = demo.operator.state().tokens.map((record) => ({
      label: [record.token_letter, record.token_number] as [string, number],
      status: record.status_name as Status,
      acronym: record.status_acronym,
    }));
    await expectReadableColumn(page, labels);
  } finally {
    await demo.close();
  }
});

test.describe('one long label', () => {
  /** `count` tokens of which the one at `at` has a letter of `length` characters. */
  function withLongLetter(count: number, at: number, length: number): Token[] {
    const tokens = busyTokens(count);
    const long = tokens[at] as Token;
    tokens[at] = { ...long, label: ['W'.repeat(length), long.label[1]] };
    return tokens;
  }

  for (const [count, at, length] of [
    [3, 1, 25],
    [40, 5, 30],
  ] as const) {
    test(`${count} tokens, one with a ${length}-character letter, at 1024×600: the others as without it`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 1024, height: 600 });
      const plain = busyTokens(count);
      await showBoard(page, plain);
      const before = await drawnColumn(page);
      const sent = withLongLetter(count, at, length);
      await showAgain(page, sent);
      const plan = await expectReadableColumn(page, sent);
      const after = await drawnColumn(page);
      expect(after.entries.map((entry) => entry.box)).toEqual(
        before.entries.map((entry) => entry.box),
      );
      // Every other tile as it was, texts and sizes.
      const others = (entries: Entry[]) =>
        entries.filter((_entry, index) => index !== at).map((entry) => entry.texts);
      expect(others(after.entries)).toEqual(others(before.entries));
      const long = after.entries[at]?.texts[0];
      expect(long?.text).toMatch(new RegExp(`^W+\u2026-${at + 1}$`));
      expect(long?.scale).toBeGreaterThanOrEqual(0.5);
      if (count <= 14) expect(plan.drawn).toBe(count);
      await page.screenshot({ path: `test-results/busy-one-long-${count}.png` });
    });
  }
});
