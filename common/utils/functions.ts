import { Colours, type Colour } from './colors.ts';

/** Status names as the server sends them, compared exactly (case-sensitive, untrimmed). */
const STATUS_COLOURS: ReadonlyMap<string, Colour> = new Map([
  ['onWait', Colours.orange],
  ['onQueue', Colours.green],
  ['completed', Colours.blue],
  ['recall', Colours.red],
  ['timeout', Colours.pinkAccent],
]);

/** The colour of a status badge; any name not in the table gives black. */
export function getStatusColor(statusName: string): Colour {
  return STATUS_COLOURS.get(statusName) ?? Colours.black;
}
