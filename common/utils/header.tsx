import { memo } from 'react';
import { Colours, cssColour } from './colors.ts';
import { getStatusColor } from './functions.ts';

/** The statuses a waiting visitor sees, in legend order, with the letter in each circle. */
const LEGEND = [
  { statusName: 'onWait', letter: 'W' },
  { statusName: 'onQueue', letter: 'Q' },
  { statusName: 'completed', letter: 'C' },
  { statusName: 'recall', letter: 'R' },
] as const;

const CIRCLE_SIZE = 35;
const ENTRY_GAP = 30;

/** The status legend shown above the current token; it never changes, so it is drawn once. */
export const Header = memo(function Header() {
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
            marginLeft: index === 0 ? 0 : ENTRY_GAP,
          }}
        >
          <div
            style={{
              width: CIRCLE_SIZE,
              height: CIRCLE_SIZE,
              margin: 2,
              borderRadius: '50%',
              background: cssColour(getStatusColor(statusName)),
              color: cssColour(Colours.white),
              fontSize: 12,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {letter}
          </div>
          <span style={{ fontSize: 12, color: cssColour(Colours.blueGrey) }}>
            {statusName.toUpperCase()}
          </span>
        </div>
      ))}
    </div>
  );
});
