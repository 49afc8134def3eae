/*
 * Checks the sizes and line breaks that planRoomCall chooses for the call panel, using a measurer
 * whose widths can be worked out by hand. plan() runs it on a panel area and a reference length
 * and hands the inputs back with the result; expectFits then holds the result against them, in
 * width and in total height. The cases go from panels with room for everything, through texts made
 * smaller, broken or shortened, to a panel without a call.
 */
import { describe, expect, it } from 'vitest';
import type { TextMeasurer } from '../tile_geometry.ts';
import {
  ARROW,
  heightOf,
  planRoomCall,
  ROOM_SIZES,
  type FittedText,
  type RoomCallPlan,
  type RoomTexts,
} from './room_plan.ts';

/** Every character 0.6 em wide: widths are easy to work out. */
const measurer: TextMeasurer = {
  // Only the px size is read from the font string, so weight and family change nothing here.
  // "A-12" at 100 px is 4 * 100 * 0.6 = 240 wide.
  measure(font, text) {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1]);
    return { width: text.length * size * 0.6, ascent: size * 0.93, descent: size * 0.24 };
  },
};
const widthOf = (text: string, size: number) => text.length * size * 0.6;

const LEGEND_HEIGHT = 53.4;

/**
 * An override replaces a whole entry, so a given call needs its label, counter and service, and an
 * explicit undefined removes the entry. The last default recent call has no counter, so tests that
 * keep the defaults cover that case too.
 */
function texts(overrides: Partial<RoomTexts> = {}): RoomTexts {
  return {
    call: { label: 'A-12', counter: 'Counter 3', service: 'Payments' },
    noCall: 'No More Token',
    heading: 'Recent calls',
    recent: [
      { label: 'A-11', counter: 'Counter 2' },
      { label: 'B-7', counter: 'Counter 1' },
      { label: 'A-9', counter: 'Counter 4' },
      { label: 'C-30', counter: undefined },
    ],
    notCurrent: undefined,
    ...overrides,
  };
}

/**
 * The reference is separate from the area because the panel may get only part of the screen:
 * RoomCallPanel passes the screen's shorter side.
 */
function plan(width: number, height: number, reference: number, given = texts()) {
  const area = { width, height };
  const made = planRoomCall(
    { area, reference, legendHeight: LEGEND_HEIGHT, fontFamily: 'Roboto' },
    given,
    measurer,
  );
  return { made, area, given };
}

/** What every plan keeps to: each line within the panel's width, the whole within its height. */
function expectFits({ made, area, given }: ReturnType<typeof plan>): void {
  // Margin and padding follow the unit the plan settled on, not the reference, since a short panel
  // shrinks them too.
  const margin = 2 * ROOM_SIZES.margin * made.unit;
  const inBox = margin + 2 * ROOM_SIZES.boxPaddingX * made.unit;
  const fits = (text: FittedText | undefined, inset: number) => {
    // An undefined text has no lines and passes; the 1e-6 allows for rounding.
    for (const line of text?.lines ?? []) {
      expect(widthOf(line, text?.fontSize ?? 0)).toBeLessThanOrEqual(area.width - inset + 1e-6);
    }
  };
  fits(made.call?.label, inBox);
  fits(made.call?.counter, inBox);
  fits(made.call?.service, margin);
  fits(made.notCurrent, margin);
  fits(made.empty?.text, margin);
  if (made.recent) {
    const { rows, fontSize } = made.recent;
    // A plan may shorten a recent call but must not drop one.
    expect(rows).toHaveLength(given.recent.length);
    const widest = (texts: (string | undefined)[]) =>
      Math.max(...texts.map((text) => widthOf(text ?? '', fontSize)));
    // The rows share table columns, so the width is the widest label plus the arrow plus the
    // widest counter, even when these come from different rows.
    const row =
      widest(rows.map((call) => call.label)) +
      widthOf(ARROW, fontSize) +
      widest(rows.map((call) => call.counter));
    expect(row).toBeLessThanOrEqual(area.width - margin + 1e-6);
  }
  expect(heightOf(made, given.recent.length, LEGEND_HEIGHT)).toBeLessThanOrEqual(
    area.height + 1e-6,
  );
}

const sizesOf = (made: RoomCallPlan) => ({
  unit: made.unit,
  label: made.call?.label.fontSize,
  counter: made.call?.counter.fontSize,
  recent: made.recent?.fontSize,
});

describe('the call panel of the room display', () => {
  it.each([
    ['a TV', 1500, 1080, 1080],
    ['a tablet', 900, 800, 800],
    ['a small tablet', 820, 600, 600],
    ['a 4K TV', 2100, 2160, 2160],
  ])(
    'on %s draws every text at its share of the screen, all within the panel',
    (_name, w, h, r) => {
      const planned = plan(w, h, r);
      // Where everything fits, the unit is the reference itself.
      expect(sizesOf(planned.made)).toEqual({
        unit: r,
        label: ROOM_SIZES.label * r,
        counter: ROOM_SIZES.counter * r,
        recent: ROOM_SIZES.recent * r,
      });
      expect(planned.made.call?.counter.lines).toEqual(['Counter 3']);
      expectFits(planned);
    },
  );

  // Eight characters are 4.8 times the font size wide, so a 700 px panel holds this label only
  // below 146 px. The unit and the counter keep their sizes, since a lack of width concerns one
  // text at a time.
  it('makes a label too wide for the panel smaller, and nothing else', () => {
    const planned = plan(
      700,
      1080,
      1080,
      texts({ call: { label: 'AB-12345', counter: 'Desk 3', service: '' } }),
    );
    const { made } = planned;
    expect(made.unit).toBe(1080);
    expect(made.call?.label.fontSize).toBeLessThan(ROOM_SIZES.label * 1080);
    expect(made.call?.counter.fontSize).toBe(ROOM_SIZES.counter * 1080);
    expect(made.call?.service).toBeUndefined();
    expectFits(planned);
  });

  it('breaks a long counter name onto two lines before it makes it much smaller', () => {
    const long = texts({
      call: { label: 'A-1', counter: 'Pensions and Benefits', service: 'S' },
      recent: [],
    });
    const twoLines = plan(1200, 1080, 1080, long);
    // The whole name is 12.6 times the font size wide but its longer line only 7.2 times, so two
    // lines keep the full size.
    expect(twoLines.made.call?.counter).toEqual({
      fontSize: ROOM_SIZES.counter * 1080,
      lines: ['Pensions and', 'Benefits'],
    });
    expectFits(twoLines);
    const longer = texts({
      call: { label: 'A-1', counter: 'Pensions, Benefits and Allowances', service: 'S' },
      recent: [],
    });
    const smaller = plan(900, 1080, 1080, longer);
    expect(smaller.made.call?.counter.lines).toHaveLength(2);
    expect(smaller.made.call?.counter.fontSize).toBeLessThan(ROOM_SIZES.counter * 1080);
    expectFits(smaller);
  });

  // Breaking at the only space would leave the number alone on the second line, so both names must
  // stay on one line.
  it.each([
    ['a little too wide stays on one line, a little smaller', 'Counter 12', 700, ['Counter 12']],
    ['never ends a line before the number at its end', 'Counter 4', 560, ['Counter 4']],
  ])('a counter name %s', (_name, counter, width, lines) => {
    const planned = plan(
      width,
      1080,
      1080,
      texts({ call: { label: 'A-1', counter, service: '' }, recent: [] }),
    );
    expect(planned.made.call?.counter.lines).toEqual(lines);
    expectFits(planned);
  });

  it('makes a word too long for any line smaller rather than cutting it', () => {
    const planned = plan(
      900,
      1080,
      1080,
      texts({ call: { label: 'A-1', counter: 'Kassenschalterbereich', service: '' } }),
    );
    expect(planned.made.call?.counter.lines).toEqual(['Kassenschalterbereich']);
    expectFits(planned);
  });

  // Height, unlike width, is shared by the whole panel, so a shortage lowers the unit and the
  // label's size with it.
  it('makes the whole smaller, in proportion, where the panel is too short', () => {
    const planned = plan(1500, 700, 1080);
    expect(planned.made.unit).toBeLessThan(1080);
    expect(planned.made.call?.label.fontSize).toBeCloseTo(ROOM_SIZES.label * planned.made.unit, 6);
    expectFits(planned);
  });

  it('draws every recent call at one size, the widest within the panel', () => {
    const wide = texts({
      recent: [
        { label: 'A-11', counter: 'Counter 2' },
        { label: 'B-7', counter: 'The desk by the window on the left' },
      ],
    });
    // The second row needs 38 characters plus the arrow, more than 22.8 times the font size, so at
    // 1500 px both rows go below 66 px.
    const planned = plan(1500, 1080, 1080, wide);
    expect(planned.made.recent?.fontSize).toBeLessThan(ROOM_SIZES.recent * 1080);
    expectFits(planned);
  });

  it('shortens a label that would be drawn under half the size of a common one, keeping its number', () => {
    // Shown whole, these 42 characters would fit only below 60 px, so the run of letters is cut
    // and the "-7" stays.
    const label = `${'W'.repeat(40)}-7`;
    const planned = plan(
      1500,
      1080,
      1080,
      texts({ call: { label, counter: 'Desk 3', service: '' } }),
    );
    const fitted = planned.made.call?.label;
    // "A-123" is drawn at the goal in this box; the long label at half of it.
    expect(fitted?.fontSize).toBeCloseTo((ROOM_SIZES.label * 1080) / 2, 6);
    expect(fitted?.lines).toHaveLength(1);
    expect(fitted?.lines[0]).toMatch(/^W+\u2026-7$/);
    expectFits(planned);
    // A label only a little long is made smaller, never cut.
    const longish = plan(
      1500,
      1080,
      1080,
      texts({ call: { label: 'ABC-12345', counter: 'D', service: '' } }),
    );
    expect(longish.made.call?.label.lines).toEqual(['ABC-12345']);
  });

  it("shortens names of thousands of characters at the heading's size, on the lines they may have", () => {
    const name = 'Counter '.repeat(700);
    const word = 'X'.repeat(5000);
    const planned = plan(
      1500,
      1080,
      1080,
      texts({ call: { label: 'A-1', counter: name, service: word } }),
    );
    const { counter, service } = planned.made.call ?? {};
    // Taken from the planned unit, not from 1080, so the check also holds if the height has
    // lowered the unit.
    const heading = ROOM_SIZES.heading * planned.made.unit;
    expect(counter?.fontSize).toBeCloseTo(heading, 6);
    expect(counter?.lines).toHaveLength(2);
    // The name is cut only once its two lines are used up, so the ellipsis ends the second.
    expect(counter?.lines[1]).toMatch(/\u2026$/);
    expect(service?.lines).toEqual([expect.stringMatching(/^X+\u2026$/)]);
    expectFits(planned);
  });

  it('shortens recent calls too long at the least size: labels down to half the row, numbers kept', () => {
    const planned = plan(
      1500,
      1080,
      1080,
      texts({
        recent: [
          { label: `${'B'.repeat(300)}-4`, counter: 'Counter 2' },
          { label: 'A-11', counter: 'Desk '.repeat(400) },
          { label: 'C-30', counter: undefined },
        ],
      }),
    );
    const recent = planned.made.recent;
    expect(recent?.fontSize).toBeCloseTo(ROOM_SIZES.heading * 1080, 6);
    // Shortening is done cell by cell: the long label loses letters while the short ones beside it
    // stay whole.
    expect(recent?.rows.map((row) => row.label)).toEqual([
      expect.stringMatching(/^B+\u2026-4$/),
      'A-11',
      'C-30',
    ]);
    expect(recent?.rows[0]?.counter).toBe('Counter 2');
    expect(recent?.rows[1]?.counter).toMatch(/^Desk .*\u2026$/);
    // A missing counter stays undefined rather than empty, which lets the table leave out the
    // arrow.
    expect(recent?.rows[2]?.counter).toBeUndefined();
    expectFits(planned);
  });

  it('with no call, draws the logo and the text in its place, and the recent calls', () => {
    const planned = plan(1500, 1080, 1080, texts({ call: undefined }));
    expect(planned.made.call).toBeUndefined();
    expect(planned.made.empty).toEqual({
      logo: ROOM_SIZES.emptyLogo * 1080,
      text: { fontSize: ROOM_SIZES.emptyText * 1080, lines: ['No More Token'] },
    });
    expect(planned.made.recent).toBeDefined();
    expectFits(planned);
  });

  it('captions a call that may no longer stand, and leaves out what there is none of', () => {
    const stale = plan(
      1500,
      1080,
      1080,
      texts({ notCurrent: 'Not current: the board is offline' }),
    );
    expect(stale.made.notCurrent?.lines).toEqual(['Not current: the board is offline']);
    expectFits(stale);
    const bare = plan(1500, 1080, 1080, texts({ recent: [] }));
    // Undefined rather than an empty plan: the panel draws this part only when it is there, so no
    // heading stands over an empty list.
    expect(bare.made.recent).toBeUndefined();
    expect(bare.made.notCurrent).toBeUndefined();
  });
});
