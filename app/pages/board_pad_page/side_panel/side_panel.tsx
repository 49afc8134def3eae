import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { memo, type MouseEvent, type ReactNode } from 'react';
import { Colours, cssColour, type Colour } from '../../../../common/utils/colors.ts';
import logoUrl from '../../../assets/web_hi_res_512.png';
import {
  openSetupScreen,
  PANEL_EXPANDED,
  refresh,
  setDarkMode,
  setSound,
  type SidePanelPage,
} from './side_panel_controls.ts';

/** What the panel itself uses of the board page: its controls' needs, and the fold. */
export interface PanelPage extends SidePanelPage {
  togglePanel(): void;
}

const white = cssColour(Colours.white);

/** Runs a control's handler without waiting; its failure goes to the error capture. */
function run(page: SidePanelPage, handler: () => Promise<void> | void): void {
  Promise.resolve()
    .then(handler)
    .catch((error: unknown) => page.host.reportError(error));
}

// A tap a control takes is not a tap on the panel.
function keepFromPanel(event: MouseEvent): void {
  event.stopPropagation();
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
        slotProps={{ input: { 'aria-label': label } }}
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
}

function Controls({ page, values }: { page: SidePanelPage; values: PanelValues }) {
  return (
    <>
      <img src={logoUrl} alt="" width={70} height={70} />
      <Typography variant="caption" style={{ color: white, marginTop: 5 }}>
        Tolvane
      </Typography>
      <Gap height={20} />
      <SwitchRow
        label={`Sound ${values.playSound === true ? 'ON' : 'OFF'}`}
        checked={values.playSound ?? true}
        onColour={Colours.white}
        onChange={(on) => run(page, () => setSound(page, on))}
      />
      {values.soundState !== undefined && (
        <Typography
          variant="caption"
          data-testid="sound-state"
          style={{ color: white, margin: '0 20px', textAlign: 'center' }}
        >
          {values.soundState}
        </Typography>
      )}
      <SwitchRow
        label="Dark Mode"
        checked={values.appearanceDark ?? false}
        onColour={Colours.black}
        onChange={(on) => run(page, () => setDarkMode(page, on))}
      />
      <Gap height={20} />
      <PanelButton onPress={() => run(page, () => refresh(page))}>
        {values.refresh === true ? 'Loading...' : 'Refresh'}
      </PanelButton>
      <Gap height={20} />
      <PanelButton onPress={() => run(page, () => openSetupScreen(page))}>Setup Screen</PanelButton>
    </>
  );
}

/**
 * The side panel: folded, only the turned "Tap Here" strip; unfolded, the controls beside it.
 * A tap on the panel that no control takes folds or unfolds it. Drawn again only when what it
 * shows changes, not with every token update.
 */
export const SidePanel = memo(function SidePanel({
  page,
  panelFlex,
  ...values
}: PanelValues & { page: PanelPage; panelFlex: number }) {
  const expanded = panelFlex === PANEL_EXPANDED;
  return (
    <div
      data-testid="side-panel"
      data-expanded={expanded}
      onClick={() => page.togglePanel()}
      style={{
        flex: `${panelFlex} 1 0`,
        minWidth: 0,
        display: 'flex',
        overflow: 'hidden',
        background: cssColour(Colours.blueGrey),
        cursor: 'pointer',
      }}
    >
      <div
        data-testid="side-panel-controls"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {expanded && <Controls page={page} values={values} />}
      </div>
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography
          variant="caption"
          style={{ color: white, writingMode: 'vertical-rl', transform: 'rotate(180deg)' }}
        >
          Tap Here
        </Typography>
      </div>
    </div>
  );
});
