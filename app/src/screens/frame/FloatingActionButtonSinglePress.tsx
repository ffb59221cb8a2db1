import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Fab } from '@mui/material';
import { Spinner } from '../../views/progress/Spinner.tsx';

interface Props {
  /**
   * Run once per press. An action that hands back a promise gets the button back when that
   * promise settles while the button is still shown (a failed save keeps the page); one that
   * hands back nothing keeps the button busy until the UI mode replaces it.
   */
  readonly action: () => void | Promise<unknown>;
  readonly icon: ReactNode;
  /** Empty for a round icon-only button. */
  readonly label: string;
  /** The accessible name of an icon-only button. */
  readonly ariaLabel?: string;
  /** Each new value presses the button, as a tap would (a keyboard shortcut). */
  readonly pressRequests?: number;
}

/**
 * A floating action button that acts once: a press makes it busy, and it ignores presses while
 * busy. It comes back usable as a new button, when the UI mode shows a different one, or when
 * the work its press handed back has settled without the page moving on.
 */
export function FloatingActionButtonSinglePress({
  action,
  icon,
  label,
  ariaLabel,
  pressRequests,
}: Props) {
  const [busy, setBusy] = useState(false);
  // Also guards presses that arrive before the busy state is drawn.
  const pressed = useRef(false);
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  const onClick = busy
    ? undefined
    : () => {
        if (pressed.current) return;
        pressed.current = true;
        setBusy(true);
        const work = action();
        if (work) {
          const settle = () => {
            if (!shownRef.current) return;
            pressed.current = false;
            setBusy(false);
          };
          // A failure still reaches the uncaught-error records.
          void work.finally(settle);
        }
      };
  // Requests made before this button was shown are not presses of it.
  const seenRequests = useRef(pressRequests);
  const press = useRef(onClick);
  useEffect(() => {
    press.current = onClick;
  });
  useEffect(() => {
    if (pressRequests === seenRequests.current) return;
    seenRequests.current = pressRequests;
    press.current?.();
  }, [pressRequests]);
  const shown = busy ? (
    <Spinner size={20} strokeWidth={2} sx={{ color: '#fff' }} aria-label="Working" />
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
