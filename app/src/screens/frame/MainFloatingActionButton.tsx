/*
 * Picks the floating button or pair of buttons for the current UI mode and binds each to its
 * action. The shared single-press button handles the busy state, and what an action returns
 * decides when it becomes usable again.
 */
import { useAtomValue } from 'jotai';
import { Box } from '@mui/material';
import { inpaintPressProvider } from '../../state/inpaintPressProvider.ts';
import { uiStateProvider } from '../../state/uiStateProvider.ts';
import { CheckIcon, DownloadIcon, RemixIcon, UploadIcon } from '../../theme/icons.ts';
import { FloatingActionButtonSinglePress } from './FloatingActionButtonSinglePress.tsx';
import { useAccess } from '../useAccess.ts';
import { downloadResult, inpaint, remix, sendResultBack } from './actions.ts';

export function InPaintFloatingActionButton() {
  const access = useAccess();
  // The Enter key of the editor presses it too.
  const pressRequests = useAtomValue(inpaintPressProvider);
  // The action's promise settles when the request is over, which frees the button if it is still
  // shown.
  return (
    <FloatingActionButtonSinglePress
      label="Inpaint"
      icon={<UploadIcon />}
      action={() => inpaint(access)}
      pressRequests={pressRequests}
    />
  );
}

export function RemixFloatingActionButton() {
  const access = useAccess();
  return (
    <FloatingActionButtonSinglePress
      label="Remix"
      icon={<RemixIcon />}
      action={() => remix(access)}
    />
  );
}

export function DownloadFloatingActionButton() {
  const access = useAccess();
  return (
    <FloatingActionButtonSinglePress
      label=""
      ariaLabel="Download"
      icon={<DownloadIcon />}
      action={() => downloadResult(access)}
    />
  );
}

export function DoneFloatingActionButton() {
  const access = useAccess();
  // `sendResultBack` returns nothing, so after a press this button stays busy until it is
  // replaced.
  return (
    <FloatingActionButtonSinglePress
      label=""
      ariaLabel="Done"
      icon={<CheckIcon />}
      action={() => sendResultBack(access)}
    />
  );
}

/** The main action of the current UI mode. */
export function MainFloatingActionButton() {
  const { mode } = useAtomValue(uiStateProvider);
  if (mode === 'inpaint') return <InPaintFloatingActionButton key="inpaint" />;
  // The mode is the key, so a switch between "done" and "download" builds both buttons anew and no
  // busy state carries over, not even on Remix.
  if (mode === 'done' || mode === 'download') {
    return (
      <Box key={mode} sx={{ display: 'flex', gap: '20px', alignItems: 'center' }}>
        <RemixFloatingActionButton />
        {mode === 'done' ? <DoneFloatingActionButton /> : <DownloadFloatingActionButton />}
      </Box>
    );
  }
  // The bottom bar cuts a notch only for a slot higher than 20 px, so this box must not grow.
  return <Box key="none" sx={{ width: 20, height: 20 }} />;
}
