import ChangeHistoryIcon from '@mui/icons-material/ChangeHistory';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
import { Colours, cssColour } from '../utils/colors.ts';
import type { ToastController } from './toast_controller.ts';

/** The application-wide message area: a floating toast centred at the bottom of the screen. */
export function ToastArea({ toasts }: { toasts: ToastController }) {
  const { shown, open } = useSyncExternalStore(toasts.subscribe, toasts.getSnapshot);
  if (!shown) return null;
  return (
    // No close handler and no hide duration: the controller alone ends a toast, so neither a
    // tap elsewhere, nor Esc, nor a blurred or hovered window changes its time.
    <Snackbar
      key={shown.id}
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited: () => toasts.leave() } }}
      sx={{ left: '50%', right: 'auto', transform: 'translateX(-50%)', width: shown.width }}
    >
      <Box
        role="status"
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // 8 apart, as a margin: older engines have no gap in a flex row.
          '& > :not(:first-child)': { ml: 1 },
          px: 2,
          py: 1.5,
          borderRadius: '10px',
          bgcolor: cssColour(Colours.blue),
          color: cssColour(Colours.white),
          boxShadow: 'none',
        }}
      >
        <ChangeHistoryIcon titleAccess="Info" />
        <Box component="span" sx={{ fontSize: 16 }}>
          {shown.message}
        </Box>
      </Box>
    </Snackbar>
  );
}
