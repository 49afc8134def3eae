import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import {
  memo,
  useEffect,
  useId,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { Colours, cssColour, type Colour } from '../../../../common/utils/colors.ts';
import { useIsTopScreen } from '../../../../common/shell/navigator.tsx';
import { LOGO_RENDITIONS } from '../../../assets/logo_renditions.ts';
import logoUrl from '../../../assets/web_hi_res_512.png';
import { dpadTarget, isDpadKey } from './panel_focus.ts';
import { PANEL_EXPANDED, type PanelControls } from './panel_controls.ts';
import './side_panel.css';

const white = cssColour(Colours.white);

/** Runs a control's handler without waiting; its failure goes to the error capture. */
function run(controls: PanelControls, handler: () => Promise<void> | void): void {
  Promise.resolve()
    .then(handler)
    .catch((error: unknown) => controls.reportError(error));
}

// A tap a control takes is not a tap on the panel.
function keepFromPanel(event: MouseEvent): void {
  event.stopPropagation();
}

// A remote's OK button sends Enter, which a checkbox ignores: make it flip the switch too.
function enterFlips(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  event.currentTarget.click();
}

function switchColours(on: Colour) {
  const colour = cssColour(on);
  return {
    '& .MuiSwitch-switchBase.Mui-checked': { color: colour },
    '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: colour },
  };
}

function SwitchRow({
  label,
  checked,
  onColour,
  onChange,
}: {
  label: string;
  checked: boolean;
  onColour: Colour;
  onChange: (on: boolean) => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', margin: '0 20px' }}>
      <Switch
        checked={checked}
        onClick={keepFromPanel}
        onChange={(_event, on) => onChange(on)}
        slotProps={{ input: { 'aria-label': label, onKeyDown: enterFlips } }}
        sx={switchColours(onColour)}
      />
      <span style={{ color: white, whiteSpace: 'nowrap' }}>{label}</span>
    </div>
  );
}

function Gap({ height }: { height: number }) {
  return <div style={{ height }} />;
}

function PanelButton({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  return (
    <Button
      variant="contained"
      onClick={(event) => {
        keepFromPanel(event);
        onPress();
      }}
    >
      {children}
    </Button>
  );
}

/** What the side panel draws from the board model and the page's speech. */
interface PanelValues {
  playSound: boolean | undefined;
  appearanceDark: boolean | undefined;
  refresh: boolean | undefined;
  /** Why speech does not work, in a few words; undefined while it does. */
  soundState: string | undefined;
  /** Why the screen may sleep, in a few words; undefined while it is kept on. */
  screenState: string | undefined;
  roomDisplay: boolean;
  chime: boolean;
}

/** A few words under a control on what keeps it from working. */
function StateLine({ testId, text }: { testId: string; text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <Typography
      variant="caption"
      data-testid={testId}
      style={{ color: white, margin: '0 20px', maxWidth: 200, textAlign: 'center' }}
    >
      {text}
    </Typography>
  );
}

function Controls({ controls, values }: { controls: PanelControls; values: PanelValues }) {
  return (
    <>
      <img src={logoUrl} srcSet={LOGO_RENDITIONS} sizes="70px" alt="" width={70} height={70} />
      <Typography variant="caption" style={{ color: white, marginTop: 5 }}>
        Tolvane
      </Typography>
      <Gap height={20} />
      <SwitchRow
        label={`Sound ${values.playSound === true ? 'ON' : 'OFF'}`}
        checked={values.playSound ?? true}
        onColour={Colours.white}
        onChange={(on) => run(controls, () => controls.setSound(on))}
      />
      <StateLine testId="sound-state" text={values.soundState} />
      <SwitchRow
        label="Dark Mode"
        checked={values.appearanceDark ?? false}
        onColour={Colours.black}
        onChange={(on) => run(controls, () => controls.setDarkMode(on))}
      />
      <StateLine testId="screen-state" text={values.screenState} />
      <Gap height={20} />
      <PanelButton onPress={() => run(controls, () => controls.refresh())}>
        {values.refresh === true ? 'Loading...' : 'Refresh'}
      </PanelButton>
      <Gap height={20} />
      <PanelButton onPress={() => run(controls, () => controls.openSetupScreen())}>
        Setup Screen
      </PanelButton>
      {/* The room display's own controls, below the standard board's. */}
      <Gap height={20} />
      <SwitchRow
        label="Room display"
        checked={values.roomDisplay}
        onColour={Colours.white}
        onChange={(on) => run(controls, () => controls.setRoomDisplay(on))}
      />
      <SwitchRow
        label="Chime"
        checked={values.chime}
        onColour={Colours.white}
        onChange={(on) => run(controls, () => controls.setChime(on))}
      />
    </>
  );
}

/** The panel's controls that take the focus, top to bottom. */
function focusableControls(column: HTMLElement | null): HTMLElement[] {
  if (!column) return [];
  return [...column.querySelectorAll<HTMLElement>('button, input')];
}

/**
 * Keyboard and remote: the toggle strip is a button, first in the focus order, and the controls
 * follow it while the panel is unfolded; the arrow keys move the focus as a D-pad does. With
 * nothing focused on the top screen, an arrow key puts the focus on the toggle.
 */
function usePanelKeys() {
  const toggle = useRef<HTMLButtonElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const lastControl = useRef<HTMLElement | undefined>(undefined);
  const isTop = useIsTopScreen();

  useEffect(() => {
    if (!isTop) return undefined;
    const onKey = (event: globalThis.KeyboardEvent) => {
      const nothingFocused = !document.activeElement || document.activeElement === document.body;
      if (!nothingFocused || !isDpadKey(event.key) || !toggle.current) return;
      event.preventDefault();
      toggle.current.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isTop]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!isDpadKey(event.key) || !toggle.current) return;
    const controls = focusableControls(column.current);
    const focused = event.target as HTMLElement;
    const target = dpadTarget(event.key, {
      toggle: toggle.current,
      controls,
      focused,
      lastControl: lastControl.current,
    });
    if (controls.includes(focused)) lastControl.current = focused;
    if (!target) return;
    event.preventDefault();
    target.focus();
  };
  return { toggle, column, onKeyDown };
}

/**
 * The side panel: folded, only the turned "Tap Here" strip; unfolded, the controls beside it.
 * A tap on the panel that no control takes folds or unfolds it; from a keyboard the strip is
 * the toggle. Drawn again only when what it shows changes, not with every token update.
 */
export const SidePanel = memo(function SidePanel({
  controls,
  panelFlex,
  ...values
}: PanelValues & { controls: PanelControls; panelFlex: number }) {
  const expanded = panelFlex === PANEL_EXPANDED;
  const controlsId = useId();
  const { toggle, column, onKeyDown } = usePanelKeys();
  return (
    <aside
      aria-label="Side panel"
      data-testid="side-panel"
      data-expanded={expanded}
      className="side-panel"
      onClick={() => controls.togglePanel()}
      onKeyDown={onKeyDown}
      style={{
        flex: `${panelFlex} 1 0`,
        minWidth: 0,
        display: 'flex',
        // The toggle comes first in the focus order and is drawn on the right.
        flexDirection: 'row-reverse',
        overflow: 'hidden',
        background: cssColour(Colours.blueGrey),
        cursor: 'pointer',
      }}
    >
      {/* Its press is a tap on the panel: the click goes on to the panel's handler. */}
      <button
        ref={toggle}
        type="button"
        className="side-panel-toggle"
        aria-expanded={expanded}
        aria-controls={controlsId}
      >
        <Typography
          variant="caption"
          style={{ color: white, writingMode: 'vertical-rl', transform: 'rotate(180deg)' }}
        >
          Tap Here
        </Typography>
      </button>
      <div
        ref={column}
        id={controlsId}
        data-testid="side-panel-controls"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {expanded && <Controls controls={controls} values={values} />}
      </div>
    </aside>
  );
});
