/*
 * Shows an animated card form for logging in, signing up or requesting a password reset, and
 * leaves the real work to callbacks passed in by the parent. One set of state serves all three
 * cards, so a submit runs the same path whichever card is up: check the fields locally, await that
 * card's callback, then show its error text or its success. Login and sign-up end in a welcome
 * panel followed by a delayed completion callback, while a reset stays on its card with a notice.
 */
import { useState, type FormEvent } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Link,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';

/**
 * Picks the visible fields, the checks in `checkFields` and the callback that `submit` awaits.
 */
export type LoginCard = 'login' | 'signup' | 'recover';

export interface LoginData {
  readonly name: string;
  readonly password: string;
}

/**
 * Both fields are optional in the type, though the form here passes both, already checked as
 * non-empty.
 */
export interface SignupData {
  readonly name?: string;
  readonly password?: string;
}

/** A callback's answer: null for success, or the error text to show. */
export type CallbackResult = Promise<string | null>;

/**
 * A callback may also reject: `submit` turns the rejection into text and shows it like an answered
 * error.
 */
export interface LoginCardSwitcherProps {
  readonly title: string;
  readonly logoSrc: string;
  readonly onLogin: (data: LoginData) => CallbackResult;
  readonly onSignup: (data: SignupData) => CallbackResult;
  readonly onRecoverPassword: (name: string) => CallbackResult;
  /**
   * Runs after the success delay that follows a login or sign-up; a password reset does not lead
   * to it.
   */
  readonly onSubmitAnimationCompleted: () => void;
  /** How long the success state shows before the completion callback, in ms. */
  readonly successDelayMs?: number;
}

/**
 * Typed as a full record, so adding a card to `LoginCard` fails to compile until it has a title
 * here.
 */
const cardTitles: Record<LoginCard, string> = {
  login: 'Login',
  signup: 'Sign up',
  recover: 'Reset password',
};

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Checks the form's own fields before a callback runs; null when they are fine. */
export function checkFields(card: LoginCard, name: string, password: string, confirm: string) {
  // The first failure wins, so a bad address hides any password problem until it is corrected.
  if (!emailPattern.test(name)) return 'Invalid email!';
  // The reset card has no password field, so a password left over from another card must not
  // matter.
  if (card === 'recover') return null;
  if (password.length === 0) return 'Password is empty';
  // Only sign-up compares the two: 'x' against 'y' fails there, while login ignores `confirm`.
  if (card === 'signup' && password !== confirm) return 'Password do not match!';
  return null;
}

/** An animated form that switches between a login, a sign-up and a password reset card. */
export function LoginCardSwitcher(props: LoginCardSwitcherProps) {
  // Kept here rather than inside the card, which is remounted on each switch, so a typed address
  // and password survive going from login to sign-up.
  const [card, setCard] = useState<LoginCard>('login');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Nothing sets this back to false, so the welcome panel stays until the parent removes the
  // component.
  const [succeeded, setSucceeded] = useState(false);

  const switchTo = (next: LoginCard) => {
    setCard(next);
    setError(null);
    setNotice(null);
    // The password carries over but its confirmation does not, so it has to be typed again on
    // returning to sign-up.
    setConfirm('');
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Drops a submit while a callback is pending or after success. A finished reset sets neither
    // flag, so it can be sent again.
    if (busy || succeeded) return;
    const fieldError = checkFields(card, name, password, confirm);
    // Cleared before the field check can return, or an earlier "email sent" notice would stand
    // beside the new error.
    setNotice(null);
    if (fieldError) {
      setError(fieldError);
      return;
    }
    setError(null);
    setBusy(true);
    let result: string | null;
    // `card` is the value from the render that submitted, so the callback chosen here and the
    // reset branch below agree.
    try {
      result =
        card === 'login'
          ? await props.onLogin({ name, password })
          : card === 'signup'
            ? await props.onSignup({ name, password })
            : await props.onRecoverPassword(name);
    } catch (err) {
      // Keeps a rejection from skipping `setBusy(false)`, which would leave the button disabled.
      // An `Error` with message 'offline' shows as "Error: offline".
      result = String(err);
    }
    setBusy(false);
    if (result) {
      setError(result);
      return;
    }
    if (card === 'recover') {
      setNotice('An email has been sent');
      return;
    }
    setSucceeded(true);
    // `??` falls back to 900 only when the delay is missing, so an explicit 0 is kept.
    setTimeout(props.onSubmitAnimationCompleted, props.successDelayMs ?? 900);
  };

  // The animated wrapper is keyed by card, or 'done' after success, so a key change plays the exit
  // and then the entrance, one after the other because of `mode="wait"`. `noValidate` turns off
  // the browser's own checks so that `checkFields` reports the errors.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: '100%',
        maxWidth: 420,
        mx: 'auto',
        px: 2,
      }}
    >
      <motion.img
        src={props.logoSrc}
        alt=""
        width={72}
        height={72}
        initial={{ scale: 0.6, opacity: 0 }}
        animate={{ scale: 1, opacity: 1 }}
        style={{ borderRadius: 16 }}
      />
      <Typography variant="h3" component="h1" sx={{ fontWeight: 700, my: 1 }}>
        {props.title}
      </Typography>
      <AnimatePresence mode="wait">
        <motion.div
          key={succeeded ? 'done' : card}
          style={{ width: '100%' }}
          initial={{ rotateY: 90, opacity: 0 }}
          animate={{ rotateY: 0, opacity: 1 }}
          exit={{ rotateY: -90, opacity: 0 }}
          transition={{ duration: 0.25 }}
        >
          {succeeded ? (
            <Paper sx={{ p: 4, textAlign: 'center' }} role="status">
              <motion.div initial={{ scale: 0 }} animate={{ scale: 1 }}>
                <CheckCircleIcon color="success" sx={{ fontSize: 64 }} />
              </motion.div>
              <Typography>Welcome!</Typography>
            </Paper>
          ) : (
            <Paper
              component="form"
              noValidate
              // submit shows its own failures on the card.
              onSubmit={(e) => void submit(e)}
              aria-label={cardTitles[card]}
              sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
            >
              <Typography variant="h6" component="h2">
                {cardTitles[card]}
              </Typography>
              <TextField
                label="Email"
                type="email"
                autoComplete="email"
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
              {card !== 'recover' && (
                <TextField
                  label="Password"
                  type="password"
                  autoComplete={card === 'signup' ? 'new-password' : 'current-password'}
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                />
              )}
              {card === 'signup' && (
                <TextField
                  label="Confirm Password"
                  type="password"
                  autoComplete="new-password"
                  value={confirm}
                  onChange={(e) => setConfirm(e.target.value)}
                />
              )}
              {card === 'recover' && (
                <Typography variant="body2">
                  We will send you an email to reset your password.
                </Typography>
              )}
              {error && (
                <Alert severity="error" role="alert">
                  {error}
                </Alert>
              )}
              {notice && (
                <Alert severity="success" role="status">
                  {notice}
                </Alert>
              )}
              {card === 'login' && (
                <Link component="button" type="button" onClick={() => switchTo('recover')}>
                  Forgot Password?
                </Link>
              )}
              <Button type="submit" variant="contained" disabled={busy} size="large">
                {busy ? (
                  <CircularProgress size={24} aria-label="Working" />
                ) : card === 'login' ? (
                  'LOGIN'
                ) : card === 'signup' ? (
                  'SIGNUP'
                ) : (
                  'RECOVER'
                )}
              </Button>
              {/* The same size as the submit button: the two read as one pair of choices. */}
              {card === 'recover' ? (
                <Button type="button" size="large" onClick={() => switchTo('login')}>
                  BACK
                </Button>
              ) : (
                <Button
                  type="button"
                  variant="outlined"
                  size="large"
                  onClick={() => switchTo(card === 'login' ? 'signup' : 'login')}
                >
                  {card === 'login' ? 'SIGNUP' : 'LOGIN'}
                </Button>
              )}
            </Paper>
          )}
        </motion.div>
      </AnimatePresence>
    </Box>
  );
}
