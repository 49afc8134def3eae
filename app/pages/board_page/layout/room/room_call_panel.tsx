import { useTheme } from '@mui/material/styles';
import { memo, useMemo, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { counterNameOf } from '../../../../../common/protocol/token_status.ts';
import type { TokenIssued } from '../../../../../common/protocol/token_record.ts';
import { cssColour, type Colour } from '../../../../../common/utils/colors.ts';
import { visibleText } from '../../../../../common/utils/visible_text.ts';
import { LOGO_RENDITIONS } from '../../../../assets/logo_renditions.ts';
import logoUrl from '../../../../assets/web_hi_res_512.png';
import { creditText, NOT_CURRENT_CAPTION, notCurrent } from '../current_token_panel.tsx';
import { Header, legendHeight, type LegendLook } from '../header.tsx';
import { connectingText } from '../notice_texts.ts';
import type { CanvasTextMeasurer } from '../text_measurer.ts';
import { useLaidOutSize } from '../token_column.tsx';
import { tileTextsOf, type TileLook } from '../token_tile.tsx';
import { useViewportSize } from '../viewport.ts';
import {
  ARROW,
  CREDIT,
  LEGEND,
  MEDIUM_WEIGHT,
  planRoomCall,
  ROOM_SIZES,
  type FittedText,
  type RoomCallPlan,
  type RoomTexts,
} from './room_plan.ts';
import './room_call.css';

/** The colours the board draws its own texts in, on its background. */
export interface PageColours {
  readonly background: Colour;
  /** A CSS colour: the theme's text colour on a light page. */
  readonly text: string;
  readonly dark: boolean;
}

// Black letters stand out on all four status colours; captions in a blue-grey dark enough for
// the white page, light enough for the dark one (contrast 4.5:1 or more on each).
const LETTERS = 0xff000000;
const CAPTION_ON_LIGHT = 0xff455a64;
const CAPTION_ON_DARK = 0xffb0bec5;

const HEADING = 'Recent calls';
const NO_CALL = 'No More Token';

/**
 * What the panel says of `token` and the calls before it; before the server's first settings
 * reply (`connectingTo` its address), only that it is connecting, whatever the model still holds.
 */
function roomTexts(
  token: TokenIssued | undefined,
  recent: readonly TokenIssued[],
  look: TileLook,
  stale: boolean,
  connectingTo: string | undefined,
): RoomTexts {
  const labelOf = (called: TokenIssued) => tileTextsOf(called, look.proceedText).label;
  const connecting = connectingTo !== undefined;
  const called = connecting ? undefined : token;
  return {
    call: called && {
      label: labelOf(called),
      // Where the token names no counter, the proceed phrase says where to go.
      counter: counterNameOf(called) ?? tileTextsOf(called, look.proceedText).phrase ?? '',
      service: visibleText(called.serviceName ?? ''),
    },
    noCall: connecting ? connectingText(connectingTo) : NO_CALL,
    heading: HEADING,
    recent: connecting
      ? []
      : recent.map((called) => ({ label: labelOf(called), counter: counterNameOf(called) })),
    notCurrent: stale ? NOT_CURRENT_CAPTION : undefined,
  };
}

/** A fitted text, one block per line. */
function Lines({
  text,
  weight,
  lineHeight,
  testId,
  style,
}: {
  text: FittedText;
  weight: number;
  lineHeight: number;
  testId: string;
  style?: CSSProperties;
}) {
  return (
    <div
      data-testid={testId}
      style={{ fontSize: text.fontSize, fontWeight: weight, lineHeight, ...style }}
    >
      {text.lines.map((line, index) => (
        <div key={index} className="room-call-line">
          {line}
        </div>
      ))}
    </div>
  );
}

const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center' };

/**
 * What tells a new call from the one drawn before, as the announcement tells it: another token,
 * the same one called again at another time, or its recall.
 */
function callKey(token: TokenIssued): string {
  return [token.id, token.assignedDate, token.isRecall].map(String).join('@');
}

/** The box of the call: the token and its counter, in the server's tile colours; it flashes. */
function CallBox({
  plan,
  unit,
  look,
  page,
}: {
  plan: NonNullable<RoomCallPlan['call']>;
  unit: number;
  look: TileLook;
  page: PageColours;
}) {
  const fill = look.bgColor === undefined ? 'transparent' : cssColour(look.bgColor);
  const ink = look.textColor === undefined ? page.text : cssColour(look.textColor);
  // Flashing, the colours swap; an unfilled box takes the page's colour as its text.
  const colours: Record<string, string> = {
    '--call-fill': fill,
    '--call-ink': ink,
    '--call-fill-flash': ink,
    '--call-ink-flash': look.bgColor === undefined ? cssColour(page.background) : fill,
    '--call-ring': `${ROOM_SIZES.boxRing * unit}px`,
  };
  return (
    <div
      data-testid="call-box"
      className="room-call-box"
      style={{
        ...colours,
        ...column,
        padding: `${ROOM_SIZES.boxPaddingY * unit}px ${ROOM_SIZES.boxPaddingX * unit}px`,
        borderRadius: ROOM_SIZES.boxRadius * unit,
      }}
    >
      <Lines text={plan.label} weight={900} lineHeight={ROOM_SIZES.labelLine} testId="call-label" />
      <Lines
        text={plan.counter}
        weight={900}
        lineHeight={ROOM_SIZES.counterLine}
        testId="call-counter"
        style={{ marginTop: ROOM_SIZES.counterGap * unit }}
      />
    </div>
  );
}

function RecentCalls({ plan, unit }: { plan: NonNullable<RoomCallPlan['recent']>; unit: number }) {
  return (
    <div style={{ ...column, marginTop: ROOM_SIZES.recentGap * unit }}>
      <Lines
        text={plan.heading}
        weight={MEDIUM_WEIGHT}
        lineHeight={ROOM_SIZES.headingLine}
        testId="recent-heading"
      />
      <table
        data-testid="recent-calls"
        className="room-recent-calls"
        style={{
          fontSize: plan.fontSize,
          fontWeight: MEDIUM_WEIGHT,
          lineHeight: ROOM_SIZES.recentLine,
        }}
      >
        <tbody>
          {plan.rows.map((call, index) => (
            <tr key={index} data-testid="recent-call">
              <td>{call.label}</td>
              {call.counter !== undefined && (
                <>
                  <td>{ARROW}</td>
                  <td>{call.counter}</td>
                </>
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function CallContent({
  token,
  plan,
  look,
  page,
}: {
  token: TokenIssued;
  plan: RoomCallPlan;
  look: TileLook;
  page: PageColours;
}) {
  const { unit } = plan;
  const call = plan.call;
  if (!call) return null;
  const legend: LegendLook = {
    scale: plan.legendScale,
    letter: LETTERS,
    caption: page.dark ? CAPTION_ON_DARK : CAPTION_ON_LIGHT,
  };
  const dimmed = plan.notCurrent ? { ...column, ...notCurrent } : column;
  return (
    <>
      <div style={dimmed}>
        <div style={{ lineHeight: LEGEND.line, marginBottom: ROOM_SIZES.legendGap * unit }}>
          <Header look={legend} />
        </div>
        {/* A new key is a new box, whose flash starts afresh. */}
        <CallBox key={callKey(token)} plan={call} unit={unit} look={look} page={page} />
        {call.service && (
          <Lines
            text={call.service}
            weight={MEDIUM_WEIGHT}
            lineHeight={ROOM_SIZES.serviceLine}
            testId="call-service"
            style={{ marginTop: ROOM_SIZES.serviceGap * unit }}
          />
        )}
      </div>
      {plan.notCurrent && (
        <Lines
          text={plan.notCurrent}
          weight={MEDIUM_WEIGHT}
          lineHeight={ROOM_SIZES.notCurrentLine}
          testId="not-current"
          style={{ marginTop: ROOM_SIZES.notCurrentGap * unit }}
        />
      )}
      {plan.recent && (
        <div style={dimmed}>
          <RecentCalls plan={plan.recent} unit={unit} />
        </div>
      )}
    </>
  );
}

function EmptyContent({ plan, connecting }: { plan: RoomCallPlan; connecting: boolean }) {
  const { empty, unit } = plan;
  if (!empty) return null;
  return (
    <>
      <img
        src={logoUrl}
        srcSet={LOGO_RENDITIONS}
        sizes={`${Math.round(empty.logo)}px`}
        alt=""
        width={empty.logo}
        height={empty.logo}
        style={{ marginBottom: ROOM_SIZES.emptyGap * unit }}
      />
      <Lines
        text={empty.text}
        weight={900}
        lineHeight={ROOM_SIZES.emptyLine}
        testId={connecting ? 'connecting' : 'no-more-token'}
      />
      {plan.recent && <RecentCalls plan={plan.recent} unit={unit} />}
    </>
  );
}

/**
 * The room display's call panel: the call large enough to read across the room, in a box that
 * flashes at each new call, with the counter and the service under it, and the calls before
 * it; or, with none, the logo and "No More Token", and before the server's first settings reply
 * the logo and the address it is connecting to. Every size follows the screen's shorter side and
 * is made smaller only where the panel cannot hold it.
 */
export const RoomCallPanel = memo(function RoomCallPanel({
  token,
  recent,
  look,
  stale,
  connectingTo,
  page,
  measurer,
}: {
  token: TokenIssued | undefined;
  recent: readonly TokenIssued[];
  look: TileLook;
  stale: boolean;
  /** The address of the server, while no settings reply has come from it yet. */
  connectingTo: string | undefined;
  page: PageColours;
  measurer: CanvasTextMeasurer;
}) {
  const theme = useTheme();
  const fontFamily = String(theme.typography.fontFamily);
  const root = useRef<HTMLDivElement>(null);
  const area = useLaidOutSize(root);
  const screen = useViewportSize();
  // Measured again once the fonts are in.
  const generation = useSyncExternalStore(measurer.subscribe, measurer.getGeneration);
  const texts = useMemo(
    () => roomTexts(token, recent, look, stale, connectingTo),
    [token, recent, look, stale, connectingTo],
  );
  const plan = useMemo(
    () =>
      area &&
      planRoomCall(
        {
          area,
          reference: Math.min(screen.width, screen.height),
          legendHeight: legendHeight(LEGEND.line),
          fontFamily,
        },
        texts,
        measurer,
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- each generation, measured again
    [area, screen, texts, measurer, fontFamily, generation],
  );
  const creditSize = plan ? CREDIT.size * plan.legendScale : CREDIT.size;
  return (
    <div
      ref={root}
      data-testid="room-call"
      data-stale={stale}
      style={{
        ...column,
        alignSelf: 'stretch',
        flex: '1 1 0',
        minWidth: 0,
        justifyContent: 'center',
        overflow: 'hidden',
        textAlign: 'center',
        fontFamily,
      }}
    >
      {plan && (
        <>
          {token && texts.call ? (
            <CallContent token={token} plan={plan} look={look} page={page} />
          ) : (
            <EmptyContent plan={plan} connecting={connectingTo !== undefined} />
          )}
          <div
            data-testid="credit-line"
            className="room-call-line"
            style={{
              fontSize: creditSize,
              lineHeight: CREDIT.line,
              minHeight: creditSize * CREDIT.line,
              marginTop: ROOM_SIZES.creditGap * plan.unit,
            }}
          >
            {creditText}
          </div>
        </>
      )}
    </div>
  );
});
