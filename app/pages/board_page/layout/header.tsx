import { memo } from 'react';
import { TOKEN_STATUSES, type StatusName } from '../../../../common/protocol/token_status.ts';
import { Colours, cssColour } from '../../../../common/utils/colors.ts';
import { getStatusColor } from './status_colours.ts';

/** The statuses a waiting visitor sees, in legend order, each with its acronym in the circle. */
const LEGEND = (['onWait', 'onQueue', 'completed', 'recall'] as const).map((statusName) => ({
  statusName,
  letter: TOKEN_STATUSES[statusName].acronym,
})) satisfies { statusName: StatusName; letter: string }[];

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
