import { useEffect, useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button, Typography } from '@mui/material';
import { displayEstimateProvider } from '../../state/displayEstimateProvider.ts';
import { uploadProgressProvider } from '../../state/uploadProgressProvider.ts';
import { CustomAwesomeSnackbarContent } from './CustomAwesomeSnackbarContent.tsx';
import { EstimateProgressView } from './EstimateProgressView.tsx';
import { EstimateIssuesView } from './EstimateIssuesView.tsx';
import { UploadProgressView } from './UploadProgressView.tsx';
import type { ShownSnackbar, SnackbarMessenger } from './snackbarMessenger.ts';

/**
 * Shows the messenger's snack bar and removes it when its time is up; one that shows the upload
 * progress stays while the upload runs and leaves when both its time and the upload are over.
 */
export function SnackbarHost({ messenger }: { readonly messenger: SnackbarMessenger }) {
  const shown = useSyncExternalStore(
    messenger.subscribe,
    messenger.getSnapshot,
    messenger.getSnapshot,
  );
  const uploading = useAtomValue(uploadProgressProvider) !== null;
  // A request that takes longer than estimated keeps its bar, and with it the cancel control.
  const running = useAtomValue(displayEstimateProvider).visible;
  const held =
    (uploading && shown?.request.uploadProgress === true) ||
    (running && shown?.request.kind === 'estimate');
  useEffect(() => {
    if (!shown || held) return;
    const left = Math.max(0, shown.shownAt + shown.request.durationMs - Date.now());
    const t = setTimeout(() => messenger.hideCurrent(shown.id), left);
    return () => clearTimeout(t);
  }, [shown, held, messenger]);
  if (!shown) return null;
  // The bar of a running request that can be cancelled stays up: closing it would hide Cancel,
  // the only way out of a request that takes too long.
  const closable = !(running && shown.request.kind === 'estimate' && shown.request.onCancel);
  return (
    <SnackbarCard
      key={shown.id}
      shown={shown}
      onClose={closable ? () => messenger.hideCurrent(shown.id) : undefined}
    />
  );
}

function SnackbarCard({ shown, onClose }: { shown: ShownSnackbar; onClose?: () => void }) {
  const { request } = shown;
  const content =
    request.kind === 'error' ? (
      <Typography
        sx={{ color: '#fff', fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
      >
        {request.text}
      </Typography>
    ) : request.kind === 'estimate' ? (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <EstimateProgressView completionTime={request.completionTime ?? 0} />
          </Box>
          {request.onCancel && (
            <Button
              size="small"
              onClick={request.onCancel}
              sx={{ color: '#fff', minWidth: 0, py: 0, mr: '6px', fontWeight: 700 }}
            >
              Cancel
            </Button>
          )}
        </Box>
        <EstimateIssuesView issues={request.issues ?? []} />
      </>
    ) : request.uploadProgress ? (
      <UploadProgressView />
    ) : null;
  return (
    <Box
      role={request.kind === 'error' ? 'alert' : 'status'}
      aria-live={request.kind === 'error' ? 'assertive' : 'polite'}
      data-testid={`snackbar-${request.kind}`}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        // Above the bottom bar and its docked button; a floating one keeps a little more space.
        bottom: `calc(${request.floating ? 116 : 108}px + env(safe-area-inset-bottom))`,
        pt: '48px',
        // Over the page and the bottom bar, under the drawer and full-screen dialogs.
        zIndex: 1150,
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      <CustomAwesomeSnackbarContent
        title={request.title}
        contentType={request.kind === 'error' ? 'failure' : 'success'}
        onClose={onClose}
      >
        {content}
      </CustomAwesomeSnackbarContent>
    </Box>
  );
}
