/*
 * Draws the upload fraction held in a shared atom as a thin bar with a percentage beside it. It
 * takes no props and keeps no state of its own: each change of the atom renders it again.
 */
import { useAtomValue } from 'jotai';
import { Box, Typography, useTheme } from '@mui/material';
import { uploadProgressProvider } from '../../state/uploadProgressProvider.ts';
import { percentLabel } from './estimateProgress.ts';

/** A thin bar with the percentage of the picked photo sent; nothing while no progress is known. */
export function UploadProgressView() {
  const theme = useTheme();
  const share = useAtomValue(uploadProgressProvider);
  // Only null hides the bar; a share of 0 still draws an empty one with "0%". The return has to
  // stay below the hooks, which must run in every render.
  if (share === null) return null;
  // The label is rounded but the bar's width is not: 0.426 reads "43%" over a bar 42.6% wide.
  const label = percentLabel(share);
  return (
    <Box sx={{ px: '20px', display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Box
        role="progressbar"
        aria-label="Upload progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        aria-valuetext={label}
        sx={{
          flex: 1,
          height: 6,
          bgcolor: theme.scheme?.surface ?? theme.palette.background.default,
          borderRadius: '3px',
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            height: '100%',
            width: `${share * 100}%`,
            bgcolor: theme.scheme?.primaryContainer ?? theme.palette.primary.main,
          }}
        />
      </Box>
      <Typography
        variant="body2"
        data-testid="upload-percent"
        sx={{ color: '#fff', lineHeight: '20px', minWidth: 40, textAlign: 'right' }}
      >
        {label}
      </Typography>
    </Box>
  );
}
