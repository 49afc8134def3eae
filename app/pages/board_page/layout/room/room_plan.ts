import { LEAST_SHARE_OF_COMMON } from '../column_plan.ts';
import { shortenedText } from '../shortened_text.ts';
import { COMMON_LINE, labelNumber, type Size, type TextMeasurer } from '../tile_geometry.ts';
import { HEAVIEST_WEIGHT, cssFont } from '../type_scale.ts';

/** What the room display says of the token being called. */
export interface CallTexts {
  /** The token's label, as its tile reads it. */
  readonly label: string;
  /** The counter it is called to, or the proceed phrase where the token names none. */
  readonly counter: string;
  /** Empty: no line for it. */
  readonly service: string;
}

/** One of the calls before the current one. */
export interface RecentText {
  readonly label: string;
  readonly counter: string | undefined;
}

/** Everything the room display's call panel says. */
export interface RoomTexts {
  /** None: no token is being called. */
  readonly call: CallTexts | undefined;
  /** Said in the call's place while there is none. */
  readonly noCall: string;
  /** Over the recent calls. */
  readonly heading: string;
  readonly recent: readonly RecentText[];
  /** Under a call that may no longer stand; none while the board is live. */
  readonly notCurrent: string | undefined;
}

/** A text fitted to its place: its size and the lines it is broken into. */
export interface FittedText {
  readonly fontSize: number;
  readonly lines: readonly string[];
}

/**
 * Every size of the call panel, as a share of its unit: the screen's shorter side (its height
 * in landscape), or less where the panel cannot hold the whole at that size. Font sizes, and
 * line heights as multiples of their font size. The token's letters are Roboto capitals, about
 * 0.71 of the font size tall: at these shares they stand about 17 % of the unit tall, the
 * counter name half of that, the recent calls 5.5 %.
 */
export const ROOM_SIZES = {
  margin: 0.02,
  legendGap: 0.015,
  boxPaddingY: 0.012,
  boxPaddingX: 0.035,
  boxRadius: 0.02,
  boxRing: 0.008,
  label: 0.24,
  labelLine: 1,
  counterGap: 0.005,
  counter: 0.12,
  counterLine: 1.1,
  notCurrentGap: 0.01,
  notCurrent: 0.035,
  notCurrentLine: 1.2,
  serviceGap: 0.01,
  service: 0.045,
  serviceLine: 1.15,
  recentGap: 0.025,
  heading: 0.028,
  headingLine: 1.2,
  recent: 0.078,
  recentLine: 1.12,
  creditGap: 0.01,
  emptyLogo: 0.28,
  emptyGap: 0.02,
  emptyText: 0.08,
  emptyLine: 1.15,
} as const;

/** The legend and the credit line at a scale of the unit, within these bounds. */
export const LEGEND = { unitPerScale: 1100, least: 0.6, most: 2, line: 1.2 } as const;
/** The credit line: the caption style's size and line height, at the legend's scale. */
export const CREDIT = { size: 12, line: 1.66 } as const;

export const MEDIUM_WEIGHT = 500;
/** Between a recent call and its counter. */
export const ARROW = ' → ';

/** How the call panel draws its texts. */
export interface RoomCallPlan {
  readonly unit: number;
  readonly legendScale: number;
  readonly call:
    | { readonly label: FittedText; readonly counter: FittedText; readonly service?: FittedText }
    | undefined;
  readonly notCurrent: FittedText | undefined;
  readonly recent:
    | {
        readonly heading: FittedText;
        readonly fontSize: number;
        /** The rows as drawn: shortened where even the least size does not hold them. */
        readonly rows: readonly RecentText[];
      }
    | undefined;
  readonly empty: { readonly logo: number; readonly text: FittedText } | undefined;
}

// Widths are measured at this size and scaled: a text's width is in proportion to its size.
const MEASURED_SIZE = 100;
// Searching for the size that breaks a text into its lines stops this close to it.
const SEARCH_STEPS = 16;

/** The widths of texts in the panel's font family. */
class Widths {
  constructor(
    private readonly measurer: TextMeasurer,
    private readonly fontFamily: string,
  ) {}

  of(text: string, fontWeight: number, fontSize: number): number {
    const font = cssFont({ fontFamily: this.fontFamily, fontSize: MEASURED_SIZE, fontWeight });
    return (this.measurer.measure(font, text).width * fontSize) / MEASURED_SIZE;
  }
}

// A last word this short stays with the one before it: "Counter 4" is never broken.
const CLINGING_WORD = 3;
/** Made smaller by at most this much, a text stays on one line rather than breaking. */
export const ONE_LINE_SHRINK = 0.75;

/** The words of `text`, a short last one joined to the word before it. */
function wordsOf(text: string): string[] {
  const words = text.split(/\s+/);
  const last = words.pop() ?? '';
  if (words.length > 0 && last.length <= CLINGING_WORD) words.push(`${words.pop() ?? ''} ${last}`);
  else words.push(last);
  return words;
}

/** `text` broken at its spaces into lines of at most `width`; undefined beyond `maxLines`. */
function breakLines(
  text: string,
  fits: (line: string) => boolean,
  maxLines: number,
): string[] | undefined {
  const lines: string[] = [];
  for (const word of wordsOf(text)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && fits(`${last} ${word}`)) lines[lines.length - 1] = `${last} ${word}`;
    else if (fits(word) && lines.length < maxLines) lines.push(word);
    else return undefined;
  }
  return lines;
}

/**
 * `text` at `size`, broken at its spaces onto at most `maxLines` lines of `width`, the last one
 * shortened (with "…", keeping `tail`) where the text does not fit them whole.
 */
function shortenedLines(
  text: string,
  fontWeight: number,
  size: number,
  width: number,
  maxLines: number,
  widths: Widths,
  tail: string,
): FittedText {
  const widthOf = (line: string) => widths.of(line, fontWeight, size);
  const words = wordsOf(text);
  const lines: string[] = [];
  let next = 0;
  while (
    lines.length < maxLines - 1 &&
    next < words.length &&
    widthOf(words[next] ?? '') <= width
  ) {
    let line = words[next++] ?? '';
    while (next < words.length && widthOf(`${line} ${words[next] ?? ''}`) <= width) {
      line = `${line} ${words[next++] ?? ''}`;
    }
    lines.push(line);
  }
  if (next < words.length) {
    lines.push(shortenedText(words.slice(next).join(' '), width, widthOf, tail));
  }
  return { fontSize: size, lines };
}

/** How far a text may be made smaller, and what shortening keeps of it beyond that. */
interface Least {
  readonly size: number;
  readonly tail?: string;
}

/**
 * `text` at `goal` where it fits `width` on one line, or on one line a little smaller; else
 * broken at its spaces onto at most `maxLines` lines, as large as they fit. A word too long for
 * a line is made smaller rather than cut, down to `least.size`; a text that would be smaller
 * still (thousands of characters) is shortened at that size instead.
 */
function fitText(
  text: string,
  fontWeight: number,
  goal: number,
  width: number,
  maxLines: number,
  widths: Widths,
  least: Least,
): FittedText {
  const fitted = scaledText(text.trim(), fontWeight, goal, width, maxLines, widths);
  if (fitted.fontSize >= least.size) return fitted;
  const { size, tail = '' } = least;
  return shortenedLines(text.trim(), fontWeight, size, width, maxLines, widths, tail);
}

/** `trimmed` as large as it fits, up to `goal`: on one line, or broken onto `maxLines`. */
function scaledText(
  trimmed: string,
  fontWeight: number,
  goal: number,
  width: number,
  maxLines: number,
  widths: Widths,
): FittedText {
  const oneLine = widths.of(trimmed, fontWeight, goal);
  if (oneLine <= width || trimmed === '') return { fontSize: goal, lines: [trimmed] };
  const broken = (size: number) =>
    breakLines(trimmed, (line) => widths.of(line, fontWeight, size) <= width, maxLines);
  // One line fits at this size; broken into more, a larger size may fit.
  const onOneLine = (goal * width) / oneLine;
  if (onOneLine >= ONE_LINE_SHRINK * goal) return { fontSize: onOneLine, lines: [trimmed] };
  const atGoal = maxLines > 1 ? broken(goal) : undefined;
  if (atGoal) return { fontSize: goal, lines: atGoal };
  let low = onOneLine;
  let high = goal;
  let lines = [trimmed];
  for (let step = 0; maxLines > 1 && step < SEARCH_STEPS; step += 1) {
    const size = (low + high) / 2;
    const found = broken(size);
    if (found) {
      low = size;
      lines = found;
    } else {
      high = size;
    }
  }
  return { fontSize: low, lines: lines.length > 1 ? lines : [trimmed] };
}

function legendScaleOf(unit: number): number {
  return Math.min(LEGEND.most, Math.max(LEGEND.least, unit / LEGEND.unitPerScale));
}

/**
 * The least size of the call's label: as a tile's, half the size a common token's label has in
 * the same place; a longer label is shortened there, its number kept.
 */
function leastLabel(label: string, goal: number, width: number, widths: Widths): Least {
  const common = widths.of(COMMON_LINE.label, HEAVIEST_WEIGHT, goal);
  const commonSize = Math.min(goal, (goal * width) / common);
  return { size: LEAST_SHARE_OF_COMMON * commonSize, tail: labelNumber(label) };
}

function planAt(unit: number, area: Size, texts: RoomTexts, widths: Widths): RoomCallPlan {
  const s = ROOM_SIZES;
  const width = area.width - 2 * s.margin * unit;
  const boxWidth = width - 2 * s.boxPaddingX * unit;
  // No name is drawn smaller than the heading over the recent calls.
  const least: Least = { size: s.heading * unit };
  const { call, recent, notCurrent } = texts;
  const labelGoal = s.label * unit;
  const plannedCall = call && {
    label: fitText(
      call.label,
      HEAVIEST_WEIGHT,
      labelGoal,
      boxWidth,
      1,
      widths,
      leastLabel(call.label, labelGoal, boxWidth, widths),
    ),
    counter: fitText(call.counter, HEAVIEST_WEIGHT, s.counter * unit, boxWidth, 2, widths, least),
    ...(call.service.trim() !== '' && {
      service: fitText(call.service, MEDIUM_WEIGHT, s.service * unit, width, 2, widths, least),
    }),
  };
  return {
    unit,
    legendScale: legendScaleOf(unit),
    call: plannedCall,
    notCurrent:
      notCurrent !== undefined && call
        ? fitText(notCurrent, MEDIUM_WEIGHT, s.notCurrent * unit, width, 2, widths, least)
        : undefined,
    recent: recent.length > 0 ? planRecent(recent, texts.heading, unit, width, widths) : undefined,
    empty: call
      ? undefined
      : {
          logo: s.emptyLogo * unit,
          text: fitText(texts.noCall, HEAVIEST_WEIGHT, s.emptyText * unit, width, 2, widths, least),
        },
  };
}

/**
 * Every recent call at one size: the largest up to the goal at which the widest row fits, and
 * never smaller than the heading. Where the rows do not fit at that, the labels give way first,
 * down to half the row (their numbers kept), and the counters take what is left.
 */
function planRecent(
  recent: readonly RecentText[],
  headingText: string,
  unit: number,
  width: number,
  widths: Widths,
): NonNullable<RoomCallPlan['recent']> {
  const headingSize = ROOM_SIZES.heading * unit;
  const heading = fitText(headingText, MEDIUM_WEIGHT, headingSize, width, 1, widths, { size: 0 });
  const goal = ROOM_SIZES.recent * unit;
  const labels = recent.map((call) => call.label);
  const counters = recent.flatMap((call) => (call.counter === undefined ? [] : [call.counter]));
  const widest = (texts: readonly string[], weight: number, size: number) =>
    Math.max(0, ...texts.map((text) => widths.of(text, weight, size)));
  const arrow = (size: number) => (counters.length > 0 ? widths.of(ARROW, MEDIUM_WEIGHT, size) : 0);
  const rowAt = (size: number) =>
    widest(labels, HEAVIEST_WEIGHT, size) + arrow(size) + widest(counters, MEDIUM_WEIGHT, size);
  const row = rowAt(goal);
  const fontSize = Math.max(headingSize, row <= width ? goal : (goal * width) / row);
  if (rowAt(fontSize) <= width) return { heading, fontSize, rows: recent };
  const labelWidth = (text: string) => widths.of(text, HEAVIEST_WEIGHT, fontSize);
  const counterWidth = (text: string) => widths.of(text, MEDIUM_WEIGHT, fontSize);
  const room = width - arrow(fontSize);
  const forLabels = Math.max(room / 2, room - widest(counters, MEDIUM_WEIGHT, fontSize));
  const shortLabels = labels.map((label) =>
    shortenedText(label, forLabels, labelWidth, labelNumber(label)),
  );
  const forCounters = room - widest(shortLabels, HEAVIEST_WEIGHT, fontSize);
  const rows = recent.map((call, index) => ({
    label: shortLabels[index] ?? call.label,
    counter: call.counter && shortenedText(call.counter, forCounters, counterWidth),
  }));
  return { heading, fontSize, rows };
}

const linesHeight = (text: FittedText, line: number) => text.lines.length * text.fontSize * line;

/**
 * The height the plan draws at, in pixels, with `recentCount` recent calls and a legend of
 * `legendHeight` at its natural size.
 */
export function heightOf(plan: RoomCallPlan, recentCount: number, legendHeight: number): number {
  const s = ROOM_SIZES;
  const { unit } = plan;
  let height = CREDIT.size * CREDIT.line * plan.legendScale + s.creditGap * unit;
  if (plan.call) {
    height += plan.legendScale * legendHeight + s.legendGap * unit;
    height += 2 * s.boxPaddingY * unit + s.counterGap * unit;
    height +=
      linesHeight(plan.call.label, s.labelLine) + linesHeight(plan.call.counter, s.counterLine);
    if (plan.call.service)
      height += s.serviceGap * unit + linesHeight(plan.call.service, s.serviceLine);
  }
  if (plan.notCurrent)
    height += s.notCurrentGap * unit + linesHeight(plan.notCurrent, s.notCurrentLine);
  if (plan.empty) {
    height += plan.empty.logo + s.emptyGap * unit + linesHeight(plan.empty.text, s.emptyLine);
  }
  if (plan.recent) {
    height += s.recentGap * unit + linesHeight(plan.recent.heading, s.headingLine);
    height += recentCount * plan.recent.fontSize * s.recentLine;
  }
  return height;
}

/** What the call panel is planned with, besides its texts. */
export interface RoomCallSpace {
  /** The panel's inner size. */
  readonly area: Size;
  /** The screen's shorter side, which every size is a share of. */
  readonly reference: number;
  /** The legend's natural height, its captions at `LEGEND.line`. */
  readonly legendHeight: number;
  readonly fontFamily: string;
}

/**
 * Plans the call panel: every text at its share of the screen's shorter side, each line made
 * smaller only where it is too wide for the panel, and the whole made smaller only where it is
 * too tall.
 */
export function planRoomCall(
  space: RoomCallSpace,
  texts: RoomTexts,
  measurer: TextMeasurer,
): RoomCallPlan {
  const { area, reference, legendHeight } = space;
  const widths = new Widths(measurer, space.fontFamily);
  let plan = planAt(reference, area, texts, widths);
  // Smaller sizes break fewer lines, so a few rounds settle the size that fits.
  for (let round = 0; round < 4; round += 1) {
    const height = heightOf(plan, texts.recent.length, legendHeight);
    if (height <= area.height) break;
    plan = planAt((plan.unit * area.height) / height, area, texts, widths);
  }
  return plan;
}
