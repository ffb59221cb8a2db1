/*
 * Connects the login cards to the login operations. The view's access builds the use case,
 * loginCallbacks turns that into the form's callbacks, and onSuccess runs once the cards report
 * that their submit animation has completed.
 */
import { useMemo } from 'react';
import { Box } from '@mui/material';
import { LoginUseCase } from '../../workflow/LoginUseCase.ts';
import { LoginCardSwitcher } from '../../views/login/LoginCardSwitcher.tsx';
import { useAccess } from '../useAccess.ts';
import { loginCallbacks } from './loginCallbacks.ts';

export const launcherIcon = '/assets/images/ic_launcher.png';

/** The page at "/login": login, sign-up and password reset on animated cards. */
export default function LoginScreen({ onSuccess }: { readonly onSuccess: () => void }) {
  const access = useAccess();
  // useAccess returns the same object for the life of the view, so redraws hand the cards the same
  // callbacks and build no second use case.
  const callbacks = useMemo(() => loginCallbacks(LoginUseCase.forAccess(access)), [access]);
  return (
    <Box
      component="main"
      aria-label="Login"
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: '100%',
        overflowY: 'auto',
      }}
    >
      <LoginCardSwitcher
        title="Kavri"
        logoSrc={launcherIcon}
        {...callbacks}
        onSubmitAnimationCompleted={onSuccess}
      />
    </Box>
  );
}
