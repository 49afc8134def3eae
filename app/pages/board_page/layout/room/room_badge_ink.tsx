import { blackOrWhiteOn, cssColour } from '../../../../../common/utils/colors.ts';
import { BADGE_FILLS } from '../status_colours.ts';

/**
 * The room display's status badges letter in black or white, whichever reads better on the
 * badge's fill: white on the status colours is too faint to read across a room. The shared
 * tiles draw a badge's fill as an attribute, so each fill is told apart by it and the tiles
 * need nothing of the room; the standard board keeps its white letters.
 */
const BADGE_INK_RULES = BADGE_FILLS.map(
  (fill) =>
    `.token-column rect[fill="${cssColour(fill)}"] + .token-tile-acronym` +
    ` { fill: ${cssColour(blackOrWhiteOn(fill))}; }`,
).join('\n');

/** The badge letters' colours while the room display is drawn; gone with it. */
export function RoomBadgeInk() {
  return <style>{BADGE_INK_RULES}</style>;
}
