/*
 * Builds the side menu from the signed-in user and the privacy-options state, and hands each tap
 * to a function of the frame's actions or to a link opener. Whether it is open is decided by the
 * parent through props; nothing here stores it. Login, past results and sign-out toggle the drawer
 * inside their own actions, before they navigate or start the sign-out, so their buttons need no
 * closing code here.
 */
import { Box, Button, Drawer, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { privacyOptionsProvider, showPrivacyOptions } from '../../ads/privacyOptionsProvider.ts';
import { settings } from '../../settings/settings.ts';
import { userProvider } from '../../state/userProvider.ts';
import { HistoryIcon, PrivacyIcon, PrivacyOptionsIcon, TermsIcon } from '../../theme/icons.ts';
import type { Access } from '../../state/access.ts';
import { IconTextButton } from './IconTextButton.tsx';
import { launchUrl } from './launchUrl.ts';
import { openLogin, openPastResults, signOut } from './actions.ts';
import { useAccess } from '../useAccess.ts';

/**
 * The title is a level-two heading for assistive technology, while the variant alone sets its
 * look.
 */
export function MainDrawerHeaderContent({ title }: { readonly title: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography variant="titleLarge" component="h2">
        {title}
      </Typography>
      <Box sx={{ height: 10 }} />
      <Box />
    </Box>
  );
}

/**
 * Who is signed in: an account shows its e-mail address and "Sign out"; an anonymous user (or
 * nobody yet) gets "Login".
 */
function AccountEntry({ access }: { readonly access: Access }) {
  const user = useAtomValue(userProvider);
  // A missing user is handled like an anonymous one, so past this point `user` is a real account
  // and its fields can be read without a check.
  if (!user || user.isAnonymous) {
    return (
      <Button variant="contained" onClick={() => openLogin(access)}>
        Login
      </Button>
    );
  }
  // An account without an e-mail address (null or undefined) shows the fallback wording instead. A
  // long address may break at any character, which keeps it inside the 300 px drawer.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="labelMedium" color="text.secondary">
        Signed in as
      </Typography>
      <Typography variant="bodyMedium" data-testid="account-email" sx={{ wordBreak: 'break-all' }}>
        {user.email ?? 'a Kavri account'}
      </Typography>
      <Button variant="outlined" onClick={() => signOut(access)}>
        Sign out
      </Button>
    </Box>
  );
}

/**
 * The side drawer: the title, the account, the past results, the two legal pages and, where the
 * ads consent form asks for one, the way back to it.
 */
export function DrawerView({
  open,
  onClose,
}: {
  readonly open: boolean;
  /**
   * Called by the Drawer itself, on a backdrop click or Escape; the menu entries do not call it.
   */
  readonly onClose: () => void;
}) {
  const store = useStore();
  const access = useAccess();
  // Only tested for truthiness below, and subscribed to, so the entry appears or goes even while
  // the drawer is open.
  const privacyOptions = useAtomValue(privacyOptionsProvider);
  // The header's top padding adds the safe-area inset to 16px: an inset of 24px gives 40px,
  // keeping the title clear of a status bar or display cutout.
  return (
    <Drawer open={open} onClose={onClose} slotProps={{ paper: { sx: { width: 300 } } }}>
      <Box component="nav" aria-label="Menu" sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            p: 2,
            pt: 'calc(16px + env(safe-area-inset-top))',
            minHeight: 120,
            display: 'flex',
            alignItems: 'flex-end',
            mb: 1,
          }}
        >
          <MainDrawerHeaderContent title="Kavri: Inpainter" />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', px: 2 }}>
          <AccountEntry access={access} />
          <Box sx={{ height: 20 }} />
          <IconTextButton
            icon={<HistoryIcon />}
            label="Past results"
            onClick={() => openPastResults(access)}
          />
          <Box sx={{ height: 20 }} />
          <IconTextButton
            icon={<PrivacyIcon />}
            label="Privacy Policy"
            onClick={() => launchUrl(store, settings.privacyPolicyUrl)}
          />
          <Box sx={{ height: 20 }} />
          <IconTextButton
            icon={<TermsIcon />}
            label="Terms of Service"
            onClick={() => launchUrl(store, settings.termsUrl)}
          />
          {privacyOptions ? (
            <>
              <Box sx={{ height: 20 }} />
              <IconTextButton
                icon={<PrivacyOptionsIcon />}
                label="Privacy Options"
                onClick={showPrivacyOptions}
              />
            </>
          ) : null}
        </Box>
      </Box>
    </Drawer>
  );
}
