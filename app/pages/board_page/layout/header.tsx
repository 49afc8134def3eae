import { memo } from 'react';
import { TOKEN_STATUSES, type StatusName } from '../../../../common/protocol/token_status.ts';
import { Colours, cssColour, type Colour } from '../../../../common/utils/colors.ts';
import { getStatusColor } from './status_colours.ts';

/** The statuses a waiting visitor sees, in legend order, each with its acronym in the circle. */
const LEGEND = (['onWait', 'onQueue', 'completed', 'recall'] as const).map((statusName) => ({
  statusName,
  letter: TOKEN_STATUSES[statusName].acronym,
})) satisfies { statusName: StatusName; letter: string }[];

const CIRCLE_SIZE = 35;
const CIRCLE_MARGIN = 2;
const ENTRY_GAP = 30;
const FONT_SIZE = 12;

/** How the legend is drawn: its size as a multiple of the natural one, and its text colours. */
export interface LegendLook {
  readonly scale: number;
  readonly letter: Colour;
  readonly caption: Colour;
}

/** The standard board's legend: white letters, blue-grey captions, at its natural size. */
export const STANDARD_LEGEND: LegendLook = {
  scale: 1,
  letter: Colours.white,
  caption: Colours.blueGrey,
};

/** The legend's natural height with captions of `lineHeight` (a multiple of their size). */
export function legendHeight(lineHeight: number): number {
  return CIRCLE_SIZE + 2 * CIRCLE_MARGIN + FONT_SIZE * lineHeight;
}

/**
 * The status legend shown above the current token; it never changes with the tokens, so it is
 * drawn again only for another look.
 */
export const Header = memo(function Header({ look = STANDARD_LEGEND }: { look?: LegendLook }) {
  const { scale } = look;
  return (
    <div data-testid="status-legend" style={{ display: 'flex', justifyContent: 'center' }}>
      {LEGEND.map(({ statusName, letter }, index) => (
        <div
          key={statusName}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            // A margin, not a gap: older engines have no gap in a flex row.
            marginLeft: index === 0 ? 0 : ENTRY_GAP * scale,
          }}
        >
          <div
            style={{
              width: CIRCLE_SIZE * scale,
              height: CIRCLE_SIZE * scale,
              margin: CIRCLE_MARGIN * scale,
              borderRadius: '50%',
              background: cssColour(getStatusColor(statusName)),
              color: cssColour(look.letter),
              fontSize: FONT_SIZE * scale,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {letter}
          </div>
          <span style={{ fontSize: FONT_SIZE * scale, color: cssColour(look.caption) }}>
            {statusName.toUpperCase()}
          </span>
        </div>
      ))}
    </div>
  );
});
