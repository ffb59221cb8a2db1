/*
 * Animates an estimate's progress on the client alone, from elapsed time and the given duration.
 * An effect runs one animation-frame loop per completion time; each frame stores the fraction from
 * progressAt in state, and the render turns it into the bar's width, the label and the ARIA
 * values. The stored duration tells which estimate a fraction belongs to, so one left from an
 * earlier estimate is not drawn for a new one.
 */
import { useEffect, useState } from 'react';
import { Box, Typography, useTheme } from '@mui/material';
import { percentLabel, progressAt } from './estimateProgress.ts';

/**
 * A bar that fills up over the estimated time, with its percentage inside. A new completion time
 * starts it again from 0.
 */
export function EstimateProgressView({ completionTime }: { readonly completionTime: number }) {
  const theme = useTheme();
  const [run, setRun] = useState({ duration: completionTime, value: 0 });
  // Another completion time starts the bar again from 0 with the new duration.
  if (run.duration !== completionTime) setRun({ duration: completionTime, value: 0 });
  // The state update above takes effect in the next render pass, so this pass still holds the old
  // run and must use 0 itself.
  const value = run.duration === completionTime ? run.value : 0;
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      const v = progressAt(performance.now() - start, completionTime);
      setRun({ duration: completionTime, value: v });
      // The loop ends at 1. A completion time of 0 makes progressAt return 1, so the first frame
      // fills the bar and no other is requested.
      if (v < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [completionTime]);
  const label = percentLabel(value);
  return (
    <Box sx={{ px: '10px' }}>
      <Box
        role="progressbar"
        aria-label="Estimated progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(value * 100)}
        aria-valuetext={label}
        sx={{
          position: 'relative',
          height: 20,
          mx: '10px',
          bgcolor: theme.scheme?.surface ?? theme.palette.background.default,
          borderRadius: '10px',
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            width: `${value * 100}%`,
            bgcolor: theme.scheme?.primaryContainer ?? theme.palette.primary.main,
          }}
        />
        <Typography
          variant="body2"
          data-testid="estimate-percent"
          sx={{
            position: 'absolute',
            right: 10,
            top: 0,
            lineHeight: '20px',
            color: theme.palette.text.primary,
          }}
        >
          {label}
        </Typography>
      </Box>
    </Box>
  );
}
