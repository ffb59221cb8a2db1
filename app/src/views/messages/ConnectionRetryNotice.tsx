import { Box, Typography } from '@mui/material';
import { Spinner } from '../progress/Spinner.tsx';

/**
 * A small notice at the top of the page while the connection to the backend is being retried;
 * it takes no input and covers nothing the user needs, and goes when the connection is back.
 */
export function ConnectionRetryNotice({ retrying }: { readonly retrying: boolean }) {
  if (!retrying) return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'absolute',
        top: 'calc(8px + env(safe-area-inset-top))',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: (t) => t.zIndex.snackbar,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        borderRadius: 4,
        bgcolor: 'background.paper',
        boxShadow: 3,
      }}
    >
      <Spinner size={16} strokeWidth={2} aria-hidden />
      <Typography variant="labelMedium">Connection lost. Reconnecting…</Typography>
    </Box>
  );
}
