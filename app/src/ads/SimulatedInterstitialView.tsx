import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import type { SimulatedAdScreen } from './simulatedAdvertising.ts';

/** The browser's stand-in for a full-screen interstitial. */
export function SimulatedInterstitialView({ screen }: { screen: SimulatedAdScreen }) {
  const ad = useSyncExternalStore(screen.subscribe, screen.current, screen.current);
  return (
    <Dialog
      fullScreen
      open={ad !== null}
      onClose={() => screen.close()}
      aria-labelledby="simulated-ad-title"
      data-testid="simulated-interstitial"
      // Closed, it fades out over the page for a moment: touches then belong to the page (a
      // pinch on a result shown just then would otherwise land on the fading ad).
      sx={ad === null ? { pointerEvents: 'none', '& *': { pointerEvents: 'none' } } : undefined}
    >
      <Box sx={{ position: 'absolute', top: 8, right: 8 }}>
        <IconButton aria-label="Close advertisement" onClick={() => screen.close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'grey.900',
          color: 'common.white',
        }}
      >
        <Typography id="simulated-ad-title" variant="h4" component="h2">
          Advertisement
        </Typography>
      </Box>
    </Dialog>
  );
}
