/*
 * Shows an error as a red icon with a heading, a fixed explanation and the lines of its text and
 * trace, or as the icon alone where room is short. The view measures its own holder and keeps the
 * width in state, and that width picks the layout. Text and trace come from the helpers that crash
 * reports use, so both word an error alike.
 */
import AnnouncementIcon from '@mui/icons-material/Announcement';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState } from 'react';
import { errorText, stackTraceOf } from './error_text.ts';

/** Narrower than this, the error view shows only its icon. */
export const ERROR_VIEW_MIN_WIDTH = 150;

const RED = '#f44336';

function errorLines(error: unknown): string[] {
  const text = errorText(error);
  const trace = stackTraceOf(error, text);
  // The text stays one entry even if it has line breaks. An empty trace is left out, because
  // splitting an empty string would still give one blank line.
  return [text, ...(trace ? trace.split('\n') : [])];
}

/** Drawn in place of a part of a screen whose building failed. */
export function ErrorView({ error }: { error: unknown }) {
  const holder = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  // A layout effect measures before the browser paints, so a narrow holder goes straight to the
  // icon without a flash of the full text.
  useLayoutEffect(() => {
    const element = holder.current;
    if (!element) return undefined;
    setWidth(element.getBoundingClientRect().width);
    // Without ResizeObserver the first measurement stands for as long as the view is mounted.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // An unmeasured width counts as wide: 149 gives the icon, 150 or undefined the full text.
  const narrow = width !== undefined && width < ERROR_VIEW_MIN_WIDTH;
  return (
    <Box ref={holder} role="alert" sx={{ width: '100%', height: '100%', overflow: 'auto' }}>
      {narrow ? (
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
        >
          <ErrorOutlineIcon data-testid="error-view-icon" sx={{ color: RED, fontSize: 40 }} />
        </Box>
      ) : (
        <Box
          sx={{
            m: '20px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <AnnouncementIcon sx={{ color: RED, fontSize: 40 }} />
          <Box component="h1" sx={{ color: 'black', fontSize: 25, fontWeight: 400, my: 1 }}>
            An application error has occurred
          </Box>
          {/* The wording is the product's own, as boards have always shown it: keep it. */}
          <Box component="p" sx={{ my: 1 }}>
            There was unexpected situation in application. Application has been able to recover from
            error state. See details below.
          </Box>
          <Box
            sx={{
              alignSelf: 'stretch',
              textAlign: 'start',
              overflowWrap: 'anywhere',
              wordBreak: 'break-word',
            }}
          >
            {errorLines(error).map((line, index) => (
              <Box key={index} sx={{ minHeight: '1.25em', fontSize: 14, whiteSpace: 'pre-wrap' }}>
                {line}
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
