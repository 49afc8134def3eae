import { blue } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';
import './fonts.css';

/**
 * The application's one theme: Material blue as primary swatch (0xFF2196F3 at 500). No dark
 * theme is defined, so the dark mode keeps these colours; only the board's own background
 * follows the mode. Texts are drawn as written: buttons are not upper-cased.
 */
export const appTheme = createTheme({
  palette: { mode: 'light', primary: blue },
  typography: {
    fontFamily: 'Roboto, sans-serif',
    button: { textTransform: 'none' },
  },
});
