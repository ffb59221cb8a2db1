import { useState, type ReactNode } from 'react';
import { CircularProgress, Fab } from '@mui/material';

interface Props {
  readonly action: () => void;
  readonly icon: ReactNode;
  /** Empty for a round icon-only button. */
  readonly label: string;
  /** The accessible name of an icon-only button. */
  readonly ariaLabel?: string;
}

/**
 * A floating action button that acts once: the first press makes it busy for the rest of its life.
 * It comes back usable only as a new button, when the UI mode shows a different one.
 */
export function FloatingActionButtonSinglePress({ action, icon, label, ariaLabel }: Props) {
  const [busy, setBusy] = useState(false);
  const onClick = busy
    ? undefined
    : () => {
        setBusy(true);
        action();
      };
  const shown = busy ? (
    <CircularProgress size={20} thickness={2} sx={{ color: '#fff' }} aria-label="Working" />
  ) : (
    icon
  );
  if (label === '') {
    return (
      <Fab aria-label={ariaLabel} aria-busy={busy} disabled={busy} onClick={onClick}>
        {shown}
      </Fab>
    );
  }
  return (
    <Fab
      variant="extended"
      aria-label={ariaLabel ?? label}
      aria-busy={busy}
      disabled={busy}
      onClick={onClick}
      sx={{ fontSize: 20, gap: 1 }}
    >
      {shown}
      {label}
    </Fab>
  );
}
