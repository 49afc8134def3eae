// The room display as a waiting room sees it, on the release build over a real WebSocket
// server: the call large enough for the back of the room, the calls before it, the counters, a
// flash and a chime; and the standard board as it was when the room display is off.
import { expect, test, type Page } from '@playwright/test';
import { installPlatformStubs, spokenTexts, type PlatformStubOptions } from './platform_stubs.ts';
import { keepScreenshot } from './shell_fixtures.ts';
import { installSoundRecorder, soundEvents, type SoundEvent } from './sound_recorder.ts';
import {
  ANNOUNCE_TRIGGER,
  settingsMembers,
  settingsReply,
  tokenRecord as writtenRecord,
  withLexeme,
} from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';

const BLUE = 0xff1565c0;
const WHITE = 0xffffffff;

type Status = 'onQueue' | 'onWait' | 'recall';

interface Token {
  id: number;
  letter: string;
  number: number;
  status: Status;
  /** The status name the server sends, where it is not the status's own (null: none). */
  statusName?: string | null;
  /** When it was called; the later, the newer the call. */
  called?: number;
  counter?: string;
  service?: string;
}

const ACRONYMS: Record<Status, string> = { onQueue: 'Q', onWait: 'W', recall: 'R' };

function tokenRecord(token: Token): string {
  return writtenRecord({
    id: token.id,
    token_letter: token.letter,
    token_number: token.number,
    service_name: token.service ?? 'Payments',
    status_name: token.statusName === undefined ? token.status : token.statusName,
    status_acronym: ACRONYMS[token.status],
    is_onwait: token.status === 'onWait' ? 1 : 0,
    is_onqueue: token.status === 'onWait' ? 0 : 1,
    is_recall: token.status === 'recall' ? 1 : 0,
    is_completed: 0,
    assigned_date: token.called === undefined ? null : 1_700_000_000_000 + token.called,
    window_name: token.counter ?? null,
  });
}

// Names a waiting token may also carry, so that the badges show every status colour: the
// server's other statuses, and none (a black badge).
const OTHER_NAMES = [undefined, 'completed', 'timeout', null] as const;

/**
 * A waiting room: every third token called to one of four counters, now and then a recall; the
 * waiting ones now and then under another status name.
 */
function waitingRoom(count: number): Token[] {
  return Array.from({ length: count }, (_, index) => {
    const called = index % 3 === 0;
    const status: Status = !called ? 'onWait' : index % 7 === 6 ? 'recall' : 'onQueue';
    return {
      id: index + 1,
      letter: 'ABC'[index % 3] ?? 'A',
      number: index + 1,
      status,
      ...(!called && { statusName: OTHER_NAMES[Math.floor(index / 3) % OTHER_NAMES.length] }),
      ...(called && { called: index, counter: `Counter ${(index % 4) + 1}` }),
      service: ['General Enquiries', 'Payments', 'New Accounts'][index % 3],
    };
  });
}

let server: QueueServer;

test.beforeEach(async () => {
  server = await QueueServer.started();
  server.settings = settingsReply({ bgColor: BLUE, textColor: WHITE });
});

test.afterEach(async () => {
  await server.stop();
});

/** The server's tokens from now on; each board linked hears a full update of them. */
function show(tokens: Token[]): void {
  server.tokens = tokens.map(tokenRecord);
  server.broadcast(...server.fullUpdate());
}

interface OpenOptions {
  /** `?layout=room` in the app's address. */
  room?: boolean;
  stored?: Record<string, unknown>;
  stubs?: PlatformStubOptions;
  gestureRequired?: boolean;
  browserAudio?: boolean;
}

/** Opens the board on the server, as a kiosk does (`?server=`), with the sound recorded. */
async function openBoard(page: Page, options: OpenOptions = {}): Promise<void> {
  await page.addInitScript(installPlatformStubs, options.stubs ?? {});
  await page.addInitScript(installSoundRecorder, {
    trigger: ANNOUNCE_TRIGGER,
    gestureRequired: options.gestureRequired ?? false,
    browserAudio: options.browserAudio ?? false,
  });
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(key, JSON.stringify(value));
    }
  }, options.stored ?? {});
  const layout = options.room ? '&layout=room' : '';
  await page.goto(`/?server=127.0.0.1:${server.port}${layout}`);
  await expect(page.getByTestId('board')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

const sidePanel = (page: Page) => page.getByTestId('side-panel');
const roomSwitch = (page: Page) => sidePanel(page).getByRole('switch', { name: 'Room display' });
const chimeSwitch = (page: Page) => sidePanel(page).getByRole('switch', { name: 'Chime' });
const callLabel = (page: Page) => page.getByTestId('call-label');

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null'), key);
}

/** Every element of the board with its box and own text, in document order. */
function boxes(page: Page) {
  return page.getByTestId('board').evaluate((board) =>
    [board, ...board.querySelectorAll('*')].map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent)
        .join('');
      return `${element.tagName} ${element.getAttribute('data-testid') ?? ''} ${text} ${[x, y, width, height].map((v) => v.toFixed(2)).join(',')}`;
    }),
  );
}

/** Each column badge's fill and its letters' fill, as drawn. */
function badgeLetters(page: Page) {
  return page.getByTestId('token-column').evaluate((column) =>
    [...column.querySelectorAll('[data-testid="status-badge"]')].map((badge) => {
      const letters = badge.nextElementSibling;
      return [getComputedStyle(badge).fill, letters ? getComputedStyle(letters).fill : 'none'];
    }),
  );
}

const WHITE_CSS = 'rgb(255, 255, 255)';
const BLACK_CSS = 'rgb(0, 0, 0)';

test.describe('turning the room display on and off', () => {
  test('the switch turns it on and off, and off is the standard board, box for box', async ({
    page,
  }) => {
    show(waitingRoom(12));
    await openBoard(page);
    await expect(page.getByTestId('current-token')).toBeVisible();
    const standard = await boxes(page);
    const standardBadges = await badgeLetters(page);
    // Every status colour and the black of no status name, all lettered in white.
    expect(new Set(standardBadges.map(([fill]) => fill)).size).toBe(6);
    for (const [, letters] of standardBadges) expect(letters).toBe(WHITE_CSS);

    await page.getByText('Tap Here').click();
    await expect(roomSwitch(page)).not.toBeChecked();
    await expect(chimeSwitch(page)).not.toBeChecked();
    await roomSwitch(page).click();
    await expect(page.getByTestId('room-call')).toBeVisible();
    await expect(page.getByTestId('current-token')).toHaveCount(0);
    await expect(roomSwitch(page)).toBeChecked();
    // Never set, the chime goes with the room display.
    await expect(chimeSwitch(page)).toBeChecked();
    expect(await stored(page, 'roomDisplay')).toBe(true);
    expect(await stored(page, 'playChime')).toBeNull();
    // In the room, black letters on the status colours; white stays on a black badge.
    for (const [fill, letters] of await badgeLetters(page))
      expect(letters, fill).toBe(fill === BLACK_CSS ? WHITE_CSS : BLACK_CSS);

    await roomSwitch(page).click();
    await expect(page.getByTestId('current-token')).toBeVisible();
    await expect(chimeSwitch(page)).not.toBeChecked();
    expect(await stored(page, 'roomDisplay')).toBe(false);
    await page.getByText('Tap Here').click();
    await expect.poll(() => boxes(page)).toEqual(standard);
    expect(await badgeLetters(page)).toEqual(standardBadges);

    // Stored, it is the board's at the next start.
    await page.getByText('Tap Here').click();
    await roomSwitch(page).click();
    await expect(page.getByTestId('room-call')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('room-call')).toBeVisible();
    await expect(callLabel(page)).toHaveText('A-10');
  });

  test('?layout=room starts the room display whatever is stored; the switch still turns it off', async ({
    page,
  }) => {
    show(waitingRoom(6));
    await openBoard(page, { room: true, stored: { roomDisplay: false } });
    await expect(callLabel(page)).toHaveText('A-4');
    await page.getByText('Tap Here').click();
    await expect(roomSwitch(page)).toBeChecked();
    await roomSwitch(page).click();
    await expect(page.getByTestId('current-token')).toBeVisible();
    expect(await stored(page, 'roomDisplay')).toBe(false);
  });

  for (const [name, stubs, viewport] of [
    ['', {}, { width: 1280, height: 800 }],
    [
      ' below the lines on a refused wake lock and missing speech, on a small tablet',
      { wakeLock: 'refused', speech: 'absent' },
      { width: 1024, height: 600 },
    ],
  ] as const) {
    test(`a keyboard or a remote reaches both switches${name} and flips them with OK`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      show(waitingRoom(6));
      await openBoard(page, { stubs });
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowLeft');
      await expect(sidePanel(page).getByRole('switch', { name: /^Sound / })).toBeFocused();
      if (stubs.wakeLock === 'refused') {
        await expect(page.getByTestId('screen-state')).toHaveText(
          'Screen may sleep: the browser refused to keep it on',
        );
        await expect(page.getByTestId('sound-state')).toHaveText('No speech in this browser');
      }
      // Every line and control of the panel is on the screen, none over another.
      const parts = page
        .getByTestId('side-panel-controls')
        .locator('[data-testid$="-state"], button, .MuiSwitch-root');
      const rows = (
        await parts.evaluateAll((elements) =>
          elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
        )
      ).sort((a, b) => a.top - b.top);
      expect(rows).toHaveLength(stubs.wakeLock === 'refused' ? 8 : 6);
      for (const [index, box] of rows.entries()) {
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.bottom).toBeLessThanOrEqual(viewport.height);
        expect(box.top).toBeGreaterThanOrEqual(rows[index - 1]?.bottom ?? 0);
      }
      for (let press = 0; press < 4; press += 1) await page.keyboard.press('ArrowDown');
      await expect(roomSwitch(page)).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('room-call')).toBeVisible();
      await page.keyboard.press('ArrowDown');
      await expect(chimeSwitch(page)).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(chimeSwitch(page)).not.toBeChecked();
      expect(await stored(page, 'playChime')).toBe(false);
      await page.keyboard.press('ArrowUp');
      await expect(roomSwitch(page)).toBeFocused();
      await page.keyboard.press('ArrowRight');
      await expect(sidePanel(page).getByRole('button', { name: 'Tap Here' })).toBeFocused();
      await keepScreenshot(page, `room-panel-${viewport.width}x${viewport.height}`);
    });
  }
});

/** What a visitor sees of the room display, measured in the page. */
interface Measured {
  /** Letter heights (of capitals and digits) in pixels; none where there is no such text. */
  call: number | undefined;
  counter: number | undefined;
  recent: number | undefined;
  recentRows: string[];
  /** The smallest token label drawn in the column, in pixels, and the tiles drawn. */
  smallestLabel: number | undefined;
  tiles: number;
  more: string | undefined;
  /** Texts cut off or outside their place, and pairs of texts that overlap. */
  clipped: string[];
  overlapping: string[];
  /**
   * Contrast of every text of the board's own colours, the column's badge letters included; the
   * call box's (the server's) apart.
   */
  contrast: { text: string; ratio: number }[];
  /** The fills of the column's badges, each once. */
  badgeFills: string[];
  callBoxContrast: number | undefined;
}

function measure(page: Page): Promise<Measured> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d');
    if (!canvas) throw new Error('no canvas');
    /** The height of capitals and digits in `element`'s font, as drawn. */
    const letters = (element: Element | null, scale = 1) => {
      if (!element) return undefined;
      const style = getComputedStyle(element);
      canvas.font = `${style.fontWeight} 100px ${style.fontFamily}`;
      const capital = canvas.measureText('H').actualBoundingBoxAscent / 100;
      return parseFloat(style.fontSize) * scale * capital;
    };
    const board = document.querySelector('[data-testid="board"]');
    const room = document.querySelector('[data-testid="room-call"]');
    const column = document.querySelector('[data-testid="token-column"]');
    if (!board || !room || !column) throw new Error('no room display drawn');
    const roomBox = room.getBoundingClientRect();
    const columnBox = column.getBoundingClientRect();

    // Each text node of the call panel with the box of its glyphs as drawn (the line's box holds
    // the font's whole ascent and descent, which neighbouring lines may share).
    const texts: { text: string; box: DOMRect; element: Element }[] = [];
    const walker = document.createTreeWalker(room, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text === '' || !node.parentElement) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const line = range.getBoundingClientRect();
      const style = getComputedStyle(node.parentElement);
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const ink = canvas.measureText(text);
      const baseline = line.top + ink.fontBoundingBoxAscent;
      const top = baseline - ink.actualBoundingBoxAscent;
      const box = new DOMRect(
        line.left,
        top,
        line.width,
        ink.actualBoundingBoxAscent + ink.actualBoundingBoxDescent,
      );
      texts.push({ text, box, element: node.parentElement });
    }
    const clipped: string[] = [];
    const inside = (box: DOMRect, outer: DOMRect) =>
      box.left >= outer.left - 0.5 &&
      box.right <= outer.right + 0.5 &&
      box.top >= outer.top - 0.5 &&
      box.bottom <= outer.bottom + 0.5;
    for (const { text, box, element } of texts) {
      if (!inside(box, roomBox)) clipped.push(`${text} outside the call panel`);
      if (element.scrollWidth > element.clientWidth + 1) clipped.push(`${text} cut off`);
    }
    const overlapping: string[] = [];
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    texts.forEach((a, index) => {
      for (const b of texts.slice(index + 1)) {
        if (overlap(a.box, b.box)) overlapping.push(`${a.text} / ${b.text}`);
      }
    });
    const tiles = [...column.children].map((tile) => tile.getBoundingClientRect());
    tiles.forEach((a, index) => {
      if (!inside(a, columnBox)) clipped.push(`tile ${index} outside the column`);
      for (const b of tiles.slice(index + 1)) if (overlap(a, b)) overlapping.push(`tiles ${index}`);
    });
    if (overlap(columnBox, roomBox)) overlapping.push('the column / the call panel');

    // Colours as [r, g, b, a], a colour with alpha laid over what is behind it.
    const rgba = (css: string) => {
      const parts = /rgba?\(([^)]+)\)/.exec(css)?.[1]?.split(',').map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: number[], bottom: number[]) =>
      top.slice(0, 3).map((v, i) => v * (top[3] ?? 1) + (bottom[i] ?? 0) * (1 - (top[3] ?? 1)));
    const backgroundOf = (element: Element): number[] => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = rgba(getComputedStyle(at).backgroundColor);
        if ((colour[3] ?? 0) > 0) return colour;
      }
      return [255, 255, 255, 1];
    };
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    const ratioOf = (ink: string, backdrop: number[]) => {
      const background = over(backdrop, [255, 255, 255, 1]);
      const text = over(rgba(ink), background);
      const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
      return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
    };
    const contrastOf = (element: Element) =>
      ratioOf(getComputedStyle(element).color, backgroundOf(element));
    const box = room.querySelector('[data-testid="call-box"]');
    const contrast = texts
      .filter(({ element }) => !box?.contains(element))
      .map(({ text, element }) => ({ text, ratio: contrastOf(element) }));
    // A badge's letters are the SVG text drawn over its rectangle: their fill on its fill.
    const badgeFills = new Set<string>();
    for (const badge of column.querySelectorAll('[data-testid="status-badge"]')) {
      const letters = badge.nextElementSibling;
      if (!letters?.matches('.token-tile-acronym')) continue;
      const fill = getComputedStyle(badge).fill;
      badgeFills.add(fill);
      contrast.push({
        text: `badge "${letters.textContent ?? ''}" on ${fill}`,
        ratio: ratioOf(getComputedStyle(letters).fill, rgba(fill)),
      });
    }

    const labelSizes = [
      ...column.querySelectorAll('[data-testid="token-tile"] .token-tile-label'),
    ].map(
      (label) =>
        parseFloat(getComputedStyle(label).fontSize) *
        ((label as SVGTextElement).getScreenCTM()?.a ?? 0),
    );
    return {
      call: letters(room.querySelector('[data-testid="call-label"]')),
      counter: letters(room.querySelector('[data-testid="call-counter"]')),
      recent: letters(room.querySelector('[data-testid="recent-calls"] td')),
      recentRows: [...room.querySelectorAll('[data-testid="recent-call"]')].map(
        (row) => row.textContent ?? '',
      ),
      smallestLabel: labelSizes.length > 0 ? Math.min(...labelSizes) : undefined,
      tiles: labelSizes.length,
      more: column.querySelector('[data-testid="more-tile"] text')?.textContent ?? undefined,
      clipped,
      overlapping,
      contrast,
      badgeFills: [...badgeFills],
      callBoxContrast: box?.querySelector('[data-testid="call-label"] div')
        ? contrastOf(box.querySelector('[data-testid="call-label"] div') as Element)
        : undefined,
    };
  });
}

/** Shows `tokens` and waits until the board draws them, its flash over. */
async function showAndWait(page: Page, tokens: Token[]) {
  show(tokens);
  const called = tokens
    .filter((token) => token.called !== undefined)
    .sort((a, b) => (a.called ?? 0) - (b.called ?? 0));
  const current = called.at(-1);
  if (current) await expect(callLabel(page)).toHaveText(`${current.letter}-${current.number}`);
  else await expect(page.getByTestId('no-more-token')).toBeVisible();
  await expect(page.getByTestId('recent-call')).toHaveCount(
    Math.max(0, Math.min(4, called.length - 1)),
  );
  // The flash is over: the colours are the steady ones.
  await page.waitForTimeout(3000);
  return { current, called };
}

/** The lowest contrast of the column's badge letters, or a dash where none is drawn. */
function lowestBadgeContrast(seen: Measured): string {
  const badges = seen.contrast.filter((text) => text.text.startsWith('badge '));
  return badges.length === 0
    ? '—'
    : `${Math.min(...badges.map((text) => text.ratio)).toFixed(2)}:1`;
}

const percent = (value: number | undefined, of: number) =>
  value === undefined ? '—' : `${((100 * value) / of).toFixed(1)} % (${value.toFixed(0)} px)`;

test.describe('the goals, measured', () => {
  for (const [width, height] of [
    [1280, 800],
    [1920, 1080],
    [3840, 2160],
  ] as const) {
    test(`at ${width}×${height} with 0, 5, 40 and 150 tokens`, async ({ page }) => {
      test.setTimeout(60_000);
      await page.setViewportSize({ width, height });
      await openBoard(page, { room: true });
      const rows: string[] = [];
      for (const count of [0, 5, 40, 150]) {
        const { current, called } = await showAndWait(page, waitingRoom(count));
        const seen = await measure(page);
        await keepScreenshot(page, `room-${width}x${height}-${count}-tokens`);
        rows.push(
          `${width}×${height} ${String(count).padStart(3)} tokens: call ${percent(seen.call, height)}, ` +
            `counter ${percent(seen.counter, height)}, recent ${percent(seen.recent, height)} ` +
            `(${seen.recentRows.length}), smallest tile label ${seen.smallestLabel?.toFixed(1) ?? '—'} px ` +
            `(${seen.tiles} tiles${seen.more ? `, ${seen.more} more` : ''}), lowest contrast ` +
            `${Math.min(...seen.contrast.map((text) => text.ratio)).toFixed(2)}:1` +
            ` (badge letters ${lowestBadgeContrast(seen)})`,
        );
        expect(seen.clipped).toEqual([]);
        expect(seen.overlapping).toEqual([]);
        for (const text of seen.contrast) expect(text.ratio, text.text).toBeGreaterThanOrEqual(4.5);
        // Five status colours and the black of a token without a status name.
        if (count >= 40) expect(seen.badgeFills).toHaveLength(6);
        if (current) {
          expect(seen.call ?? 0).toBeGreaterThanOrEqual(0.16 * height);
          expect(seen.counter ?? 0).toBeGreaterThanOrEqual(0.08 * height);
        }
        if (called.length > 1) expect(seen.recent ?? 0).toBeGreaterThanOrEqual(0.05 * height);
        const floor = Math.max(15, (20 * height) / 1080);
        if (count > 0) expect(seen.smallestLabel ?? 0).toBeGreaterThanOrEqual(floor - 0.01);
        expect(seen.tiles + (seen.more ? Number(/\d+/.exec(seen.more)?.[0]) : 0)).toBe(count);
      }
      console.log(rows.join('\n'));
    });
  }

  for (const [width, height] of [
    [1024, 600],
    [800, 1280],
  ] as const) {
    test(`at ${width}×${height}, light and dark, nothing is cut off or overlaps`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await page.setViewportSize({ width, height });
      await openBoard(page, { room: true });
      for (const dark of [false, true]) {
        if (dark) {
          await page.getByText('Tap Here').click();
          await sidePanel(page).getByRole('switch', { name: 'Dark Mode' }).click();
          await page.getByText('Tap Here').click();
        }
        for (const count of [5, 40, 150]) {
          await showAndWait(page, waitingRoom(count));
          const seen = await measure(page);
          await keepScreenshot(
            page,
            `room-${width}x${height}-${count}-tokens-${dark ? 'dark' : 'light'}`,
          );
          console.log(
            `${width}×${height} ${dark ? 'dark' : 'light'} ${count} tokens: call ${percent(seen.call, Math.min(width, height))} of the shorter side, ` +
              `counter ${percent(seen.counter, Math.min(width, height))}, recent ${percent(seen.recent, Math.min(width, height))}, ` +
              `smallest tile label ${seen.smallestLabel?.toFixed(1)} px, lowest contrast ${Math.min(...seen.contrast.map((text) => text.ratio)).toFixed(2)}:1`,
          );
          expect(seen.clipped).toEqual([]);
          expect(seen.overlapping).toEqual([]);
          for (const text of seen.contrast)
            expect(text.ratio, text.text).toBeGreaterThanOrEqual(4.5);
          expect(seen.smallestLabel ?? 0).toBeGreaterThanOrEqual(15 - 0.01);
        }
      }
    });
  }
});

/** Six tokens waiting at first; `calls` of them called in turn, each to the next counter. */
function calledInTurn(calls: number): Token[] {
  return Array.from({ length: 6 }, (_, index) => ({
    id: index + 1,
    letter: 'A',
    number: 11 + index,
    status: index < calls ? 'onQueue' : 'onWait',
    ...(index < calls && { called: index, counter: `Counter ${index + 1}` }),
  }));
}

test.describe('the calls', () => {
  test('after five calls, the four before the current one stand under it, latest first, each with its counter', async ({
    page,
  }) => {
    show(calledInTurn(0));
    await openBoard(page, { room: true });
    await expect(page.getByTestId('no-more-token')).toBeVisible();
    for (let calls = 1; calls <= 5; calls += 1) {
      show(calledInTurn(calls));
      await expect(callLabel(page)).toHaveText(`A-${10 + calls}`);
    }
    await expect(page.getByTestId('call-counter')).toHaveText('Counter 5');
    await expect(page.getByTestId('call-service')).toHaveText('Payments');
    await expect(page.getByTestId('recent-call')).toHaveText([
      'A-14 → Counter 4',
      'A-13 → Counter 3',
      'A-12 → Counter 2',
      'A-11 → Counter 1',
    ]);
    // The called tiles say their counter; the waiting one has no second line.
    const tiles = page.getByTestId('token-column').getByTestId('token-tile');
    const texts = await tiles.evaluateAll((all) =>
      all.map((tile) => [...tile.querySelectorAll('text')].map((text) => text.textContent)),
    );
    expect(texts).toEqual([
      ['A-11', 'Q', 'Counter 1'],
      ['A-12', 'Q', 'Counter 2'],
      ['A-13', 'Q', 'Counter 3'],
      ['A-14', 'Q', 'Counter 4'],
      ['A-15', 'Q', 'Counter 5'],
      ['A-16', 'W'],
    ]);
    await keepScreenshot(page, 'room-after-five-calls');
  });

  test('draws labels and counters as they show, shortened where they are far too long', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    const far = 'W'.repeat(5000);
    show([
      { id: 1, letter: 'A', number: 11, status: 'onQueue', called: 0, counter: 'Counter 1' },
      { id: 2, letter: far, number: 2, status: 'onQueue', called: 1, counter: 'Desk '.repeat(300) },
      {
        id: 3,
        letter: '\u202eLLAC\u202c\u200b',
        number: 3,
        status: 'onQueue',
        called: 2,
        counter: 'Counter\u200b 3',
      },
      ...waitingRoom(12).filter((token) => token.status === 'onWait'),
    ]);
    await openBoard(page, { room: true });
    await expect(callLabel(page)).toHaveText('LLAC-3');
    await expect(page.getByTestId('call-counter')).toHaveText('Counter 3');
    await expect
      .poll(() => spokenTexts(page))
      .toEqual([' L L A C3. Counter 3. Proceed to Counter.']);
    const rows = page.getByTestId('recent-call');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toHaveText(/^W+\u2026-2 → Desk .*\u2026$/);
    await expect(rows.nth(1)).toHaveText('A-11 → Counter 1');
    // Its tile, in the column, is shortened the same way, the counter in the phrase's place.
    const tile = page.getByTestId('token-column').getByTestId('token-tile').nth(1);
    const [label, , phrase] = await tile.locator('text').allTextContents();
    expect(label).toMatch(/^W+\u2026-2$/);
    expect(phrase).toMatch(/^Desk .*\u2026$/);
    await page.waitForTimeout(3000);
    const seen = await measure(page);
    expect(seen.clipped).toEqual([]);
    expect(seen.overlapping).toEqual([]);
    // The rows at the heading's size at the least: letters 2 % of the screen's height.
    expect(seen.recent ?? 0).toBeGreaterThanOrEqual(0.02 * 1080);
    await keepScreenshot(page, 'room-hostile-texts');
  });

  test('says the counter in the room display, and not on the standard board', async ({ page }) => {
    show(calledInTurn(1));
    await openBoard(page);
    await expect.poll(() => spokenTexts(page)).toEqual([' A1 1. Proceed to Counter.']);
    await page.getByText('Tap Here').click();
    await roomSwitch(page).click();
    await page.getByText('Tap Here').click();
    show(calledInTurn(2));
    await expect
      .poll(async () => (await spokenTexts(page)).slice(1))
      .toEqual([' A1 2. Counter 2. Proceed to Counter.']);
    // A token that names no counter is called with the standard text, and the phrase shown.
    show([{ id: 9, letter: 'B', number: 3, status: 'onQueue', called: 9 }]);
    await expect
      .poll(async () => (await spokenTexts(page)).slice(2))
      .toEqual([' B3. Proceed to Counter.']);
    await expect(page.getByTestId('call-counter')).toHaveText('Proceed to Counter');
  });
});

type BoxColours = { at: number; colour: string }[];

/**
 * Starts watching for the next box of the call `label` (not the box on screen now) and gives
 * what it showed: its colours at its first frame and at each frame they changed, as ms after that
 * first frame, over `ms` from now. The box on screen is taken before the caller goes on, since
 * the next call is drawn within a frame of its trigger.
 */
async function watchBoxColours(
  page: Page,
  label: string,
  ms: number,
): Promise<() => Promise<BoxColours>> {
  await page.evaluate(
    ({ called, duration }) => {
      const colours: BoxColours = [];
      const start = performance.now();
      // A recall of the call on screen is drawn in a new box; the one there now is not watched.
      const before = document.querySelector('[data-testid="call-box"]');
      let shown: number | undefined;
      (window as { boxColours?: Promise<BoxColours> }).boxColours = new Promise((resolve) => {
        const sample = (now: number) => {
          const box = document.querySelector('[data-testid="call-box"]');
          const label = box?.querySelector('[data-testid="call-label"]')?.textContent;
          if (box && box !== before && label === called) {
            shown ??= now;
            const colour = getComputedStyle(box).backgroundColor;
            if (colour !== colours[colours.length - 1]?.colour) {
              colours.push({ at: now - shown, colour });
            }
          }
          if (now - start < duration) requestAnimationFrame(sample);
          else resolve(colours);
        };
        requestAnimationFrame(sample);
      });
    },
    { called: label, duration: ms },
  );
  return () =>
    page.evaluate(() => (window as { boxColours?: Promise<BoxColours> }).boxColours ?? []);
}

/** The most changes within any one second. */
function mostInOneSecond(changes: { at: number }[]): number {
  return Math.max(
    0,
    ...changes.map(
      (change) => changes.filter((c) => c.at >= change.at && c.at < change.at + 1000).length,
    ),
  );
}

/** The call box's steady fill: the server's tile colour. */
const STEADY = 'rgb(21, 101, 192)';

/** The first call of `calledInTurn(1)` recalled. */
const recalled = () =>
  calledInTurn(1).map((token) =>
    token.id === 1 ? { ...token, status: 'recall' as const, called: 50 } : token,
  );

test.describe('the flash', () => {
  for (const [name, next, label] of [
    ['a new call', () => calledInTurn(2), 'A-12'],
    ['a recall of the current call', recalled, 'A-11'],
  ] as const) {
    test(`${name} flashes the call, at most three changes a second, steady within 5 s`, async ({
      page,
    }) => {
      show(calledInTurn(1));
      await openBoard(page, { room: true });
      await expect(callLabel(page)).toHaveText('A-11');
      // The first call's flash is over.
      await page.waitForTimeout(3500);
      const watching = await watchBoxColours(page, label, 7000);
      show(next());
      const colours = await watching();
      // The call comes in flashing: its first frame is a change, as is each one after it.
      expect(colours[0]?.colour).not.toBe(STEADY);
      const steadyAfter = colours.at(-1)?.at ?? Infinity;
      console.log(
        `${name}: ${colours.length} changes, at most ${mostInOneSecond(colours)} in one second, ` +
          `steady ${steadyAfter.toFixed(0)} ms after the call is shown`,
      );
      expect(colours.length).toBeGreaterThanOrEqual(4);
      expect(mostInOneSecond(colours)).toBeLessThanOrEqual(3);
      expect(steadyAfter).toBeLessThanOrEqual(5000);
      expect(colours.at(-1)?.colour).toBe(STEADY);
    });
  }

  test('with less motion asked for, a new call and a recall show steady', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    show(calledInTurn(1));
    await openBoard(page, { room: true });
    await expect(callLabel(page)).toHaveText('A-11');
    const watching = await watchBoxColours(page, 'A-12', 4000);
    show(calledInTurn(2));
    expect(await watching()).toEqual([{ at: 0, colour: STEADY }]);
    const recall = await watchBoxColours(page, 'A-11', 4000);
    show(recalled());
    expect(await recall()).toEqual([{ at: 0, colour: STEADY }]);
  });
});

test.describe('the chime', () => {
  /** Sound events from the last trigger on, as ms after it. */
  async function lastCall(page: Page): Promise<Record<SoundEvent['kind'], SoundEvent | undefined>> {
    const events = await soundEvents(page);
    const from = events.map((event) => event.kind).lastIndexOf('trigger');
    const after = events.slice(from);
    const first = (kind: SoundEvent['kind']) => after.find((event) => event.kind === kind);
    return {
      trigger: first('trigger'),
      chime: first('chime'),
      speak: first('speak'),
      call: first('call'),
    };
  }

  test('starts on the trigger as the call is drawn, at the server volume, and the voice comes after it', async ({
    page,
  }) => {
    server.settings = settingsReply({ bgColor: BLUE, textColor: WHITE, volume: 0.8 });
    show(calledInTurn(1));
    await openBoard(page, { room: true });
    const figures: string[] = [];
    // The first call makes the audio context; the later ones find it running.
    for (let calls = 1; calls <= 4; calls += 1) {
      if (calls > 1) show(calledInTurn(calls));
      await expect
        .poll(async () => (await lastCall(page)).speak?.text)
        .toMatch(`Counter ${calls}.`);
      const { trigger, chime, speak, call } = await lastCall(page);
      const started = (chime?.at ?? Infinity) - (trigger?.at ?? 0);
      const ends = (chime?.endsAt ?? Infinity) - (trigger?.at ?? 0);
      const spoken = (speak?.at ?? 0) - (trigger?.at ?? 0);
      const drawn = (call?.at ?? Infinity) - (trigger?.at ?? 0);
      figures.push(
        `call drawn +${drawn.toFixed(1)} ms, chime +${started.toFixed(1)} ms, ends +${ends.toFixed(0)} ms, voice +${spoken.toFixed(0)} ms`,
      );
      // The visitors see the call, flashing, as the chime begins: not after the voice. How soon
      // is the figure above; a loaded machine may delay any frame, so the test holds the order.
      expect(call?.text).toBe(`A-1${calls}`);
      expect(call?.at).toBeLessThanOrEqual(chime?.endsAt ?? -Infinity);
      expect(Math.abs((chime?.startsAt ?? 0) - (chime?.at ?? 0))).toBeLessThan(20);
      expect(spoken).toBeGreaterThanOrEqual(ends);
      expect(chime?.peak).toBeCloseTo(0.35 * 0.8, 6);
    }
    console.log(`after the trigger: ${figures.join('; ')}`);
  });

  test("with the browser's own Web Audio, the voice waits for the chime to end", async ({
    page,
  }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    // Chromium lets audio start only after a user activation, which Playwright's evaluate in
    // openBoard gives: the call comes after it, as on a board that has been tapped once.
    show(calledInTurn(0));
    await openBoard(page, { room: true, browserAudio: true });
    show(calledInTurn(1));
    await expect.poll(async () => (await lastCall(page)).speak).toBeDefined();
    const { trigger, speak } = await lastCall(page);
    // Headless Chromium plays into no device, on the audio clock all the same.
    expect((speak?.at ?? 0) - (trigger?.at ?? 0)).toBeGreaterThanOrEqual(900);
    await expect(page.getByTestId('sound-notice')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a repeated update chimes and says nothing again; a recall of the call does both', async ({
    page,
  }) => {
    show(calledInTurn(1));
    await openBoard(page, { room: true });
    await expect.poll(() => spokenTexts(page)).toHaveLength(1);
    const kinds = async () =>
      (await soundEvents(page))
        .map((event) => event.kind)
        .filter((kind) => kind === 'trigger' || kind === 'chime');
    for (let update = 0; update < 3; update += 1) show(calledInTurn(1));
    await expect.poll(kinds).toEqual(['trigger', 'chime', 'trigger', 'trigger', 'trigger']);
    // Any sound of the repeats would come before the recall's.
    show(recalled());
    await expect.poll(() => spokenTexts(page)).toHaveLength(2);
    expect(await kinds()).toEqual([
      'trigger',
      'chime',
      'trigger',
      'trigger',
      'trigger',
      'trigger',
      'chime',
    ]);
    expect(await spokenTexts(page)).toEqual([
      ' A1 1. Counter 1. Proceed to Counter.',
      ' A1 1. Counter 1. Proceed to Counter.',
    ]);
  });

  for (const [speech, notice] of [
    ['absent', /^Sound is unavailable/],
    ['stuck', /^Sound is failing/],
  ] as const) {
    test(`plays where the speech is ${speech}, with each call drawn at once, and the notice says why`, async ({
      page,
    }) => {
      show(calledInTurn(1));
      await openBoard(page, { room: true, stubs: { speech } });
      // A stuck engine counts as failing once its first utterance has not begun within 2 s.
      await expect(page.getByTestId('sound-notice')).toHaveText(notice, { timeout: 6000 });
      show(calledInTurn(2));
      // The call is drawn at the next animation frame; the chime starts at once. Until the new
      // trigger has come, the last call is still the first one.
      await expect
        .poll(async () => {
          const { chime, call } = await lastCall(page);
          return chime !== undefined && call?.text === 'A-12';
        })
        .toBe(true);
      // After its trigger, the call is drawn before the chime ends, and no voice comes first.
      const { chime, call, speak } = await lastCall(page);
      expect(call?.at).toBeLessThanOrEqual(chime?.endsAt ?? -Infinity);
      expect(speak?.at ?? Infinity).toBeGreaterThanOrEqual(chime?.at ?? Infinity);
      const chimes = (await soundEvents(page)).filter((event) => event.kind === 'chime');
      expect(chimes).toHaveLength(2);
    });
  }

  test('held back by the browser, shows the blocked notice; a tap lets it go', async ({ page }) => {
    show(calledInTurn(1));
    await openBoard(page, { room: true, gestureRequired: true });
    await expect(page.getByTestId('sound-notice')).toHaveText(
      'Sound is blocked by the browser: tap the screen to enable it',
    );
    expect((await soundEvents(page)).filter((event) => event.kind === 'chime')).toEqual([]);
    await page.getByTestId('current-panel').click();
    await expect(page.getByTestId('sound-notice')).toHaveCount(0);
    show(calledInTurn(2));
    await expect
      .poll(async () => (await soundEvents(page)).filter((event) => event.kind === 'chime'))
      .toHaveLength(1);
  });

  test('the Chime switch turns it off; the standard board does not chime until it is turned on', async ({
    page,
  }) => {
    show(calledInTurn(1));
    await openBoard(page);
    await expect.poll(() => spokenTexts(page)).toHaveLength(1);
    const chimes = async () =>
      (await soundEvents(page)).filter((event) => event.kind === 'chime').length;
    expect(await chimes()).toBe(0);
    await page.getByText('Tap Here').click();
    await chimeSwitch(page).click();
    expect(await stored(page, 'playChime')).toBe(true);
    show(calledInTurn(2));
    await expect.poll(chimes).toBe(1);
    await expect(page.getByTestId('current-token')).toBeVisible();
    await chimeSwitch(page).click();
    show(calledInTurn(3));
    await expect.poll(() => spokenTexts(page)).toHaveLength(3);
    expect(await chimes()).toBe(1);
  });
});

test.describe('the notices in the room display', () => {
  test('offline: the notice, the call dimmed and marked not current; back with the next reply', async ({
    page,
  }) => {
    show(calledInTurn(3));
    await openBoard(page, { room: true });
    await expect(callLabel(page)).toHaveText('A-13');
    await server.stop();
    await expect(page.getByTestId('link-status')).toHaveText(
      /^Offline for \d+ s: reconnecting to /,
    );
    await expect(page.getByTestId('not-current')).toHaveText('Not current: the board is offline');
    await expect(page.getByTestId('room-call')).toHaveAttribute('data-stale', 'true');
    await expect(page.getByTestId('call-box').locator('..')).toHaveCSS('opacity', '0.35');
    await expect(page.getByTestId('not-current')).toHaveCSS('opacity', '1');
    // Nothing is hidden under the notice.
    const notice = await page.getByTestId('link-status').boundingBox();
    const legend = await page.getByTestId('status-legend').boundingBox();
    expect((notice?.y ?? 0) + (notice?.height ?? 0)).toBeLessThanOrEqual(legend?.y ?? 0);
    await keepScreenshot(page, 'room-offline');
    await server.start();
    await expect(page.getByTestId('link-status')).toHaveCount(0);
    await expect(page.getByTestId('not-current')).toHaveCount(0);
  });

  test('before the first settings reply, the address it connects to; then a reply it cannot read, its notice', async ({
    page,
  }) => {
    const silent = await QueueServer.started({ onGreeting: () => {} });
    try {
      await page.addInitScript(installPlatformStubs, {});
      await page.goto(`/?server=127.0.0.1:${silent.port}&layout=room`);
      const address = `127.0.0.1:${silent.port}`;
      await expect(page.getByTestId('connecting')).toHaveText(`Connecting to ${address}...`);
      await expect(page.getByTestId('no-more-token')).toHaveCount(0);
      await expect(callLabel(page)).toHaveCount(0);
      await keepScreenshot(page, 'room-connecting');
      await expect.poll(() => silent.greeted().length).toBe(1);
      const unreadable = withLexeme(settingsMembers(), 'bgColor', '"red"');
      silent.send(silent.onlyOpen(), unreadable, tokenRecord(calledInTurn(1)[0] as Token));
      const notice = page.getByTestId('settings-notice');
      await expect(notice).toHaveText('The server sent settings this board cannot read: bgColor');
      await expect(page.getByTestId('connecting')).toHaveCount(0);
      // Nothing of the call panel is under the notice.
      const band = await notice.boundingBox();
      const panel = await page.getByTestId('room-call').boundingBox();
      expect((band?.y ?? 0) + (band?.height ?? 0)).toBeLessThanOrEqual(panel?.y ?? 0);
      await keepScreenshot(page, 'room-unreadable-settings');
      silent.send(silent.onlyOpen(), settingsReply(), ...calledInTurn(2).map(tokenRecord));
      silent.send(silent.onlyOpen(), ANNOUNCE_TRIGGER);
      await expect(notice).toHaveCount(0);
      await expect(callLabel(page)).toHaveText('A-12');
    } finally {
      await silent.stop();
    }
  });

  test('a bad address: the message and the way back in the call panel', async ({ page }) => {
    await page.addInitScript(installPlatformStubs, {});
    await page.goto('/?server=127.0.0.1:70000&layout=room');
    await expect(page.getByTestId('bad-address')).toHaveText(/is not valid/);
    await expect(page.getByTestId('room-call')).toHaveCount(0);
  });
});
