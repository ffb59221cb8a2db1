import { useEffect, useSyncExternalStore } from 'react';
import { Box, Typography } from '@mui/material';
import { CustomAwesomeSnackbarContent } from './CustomAwesomeSnackbarContent.tsx';
import { EstimateProgressView } from './EstimateProgressView.tsx';
import { EstimateIssuesView } from './EstimateIssuesView.tsx';
import type { ShownSnackbar, SnackbarMessenger } from './snackbarMessenger.ts';

/** Shows the messenger's snack bar and removes it when its time is up. */
export function SnackbarHost({ messenger }: { readonly messenger: SnackbarMessenger }) {
  const shown = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot);
  useEffect(() => {
    if (!shown) return;
    const t = setTimeout(() => messenger.hideCurrent(shown.id), shown.request.durationMs);
    return () => clearTimeout(t);
  }, [shown, messenger]);
  if (!shown) return null;
  return (
    <SnackbarCard key={shown.id} shown={shown} onClose={() => messenger.hideCurrent(shown.id)} />
  );
}

function SnackbarCard({ shown, onClose }: { shown: ShownSnackbar; onClose: () => void }) {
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
        <EstimateProgressView completionTime={request.completionTime ?? 0} />
        <EstimateIssuesView issues={request.issues ?? []} />
      </>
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
