import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useSyncExternalStore } from 'react';
import type { ExitPromptController } from './exit_prompt_controller.ts';

/**
 * The exit confirmation prompt. A tap outside closes it; so does the back key, which reaches
 * it through the controller. Where close watchers exist, Esc is a close request and comes that
 * way too, so the dialog's own Esc handling is off there to keep one press one back key.
 */
export function ExitPrompt({
  prompt,
  escapeIsBackKey,
}: {
  prompt: ExitPromptController;
  escapeIsBackKey: boolean;
}) {
  const open = useSyncExternalStore(prompt.subscribe, prompt.getSnapshot);
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (reason !== 'escapeKeyDown' || !escapeIsBackKey) prompt.close();
      }}
      aria-labelledby="exit-prompt-title"
      aria-describedby="exit-prompt-text"
    >
      <DialogTitle id="exit-prompt-title">Do you want to exit this application?</DialogTitle>
      <DialogContent>
        {/* The product's own wording, capital E included: keep it. */}
        <DialogContentText id="exit-prompt-text">Click button to Exit.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => prompt.accept()}>Accept</Button>
      </DialogActions>
    </Dialog>
  );
}
