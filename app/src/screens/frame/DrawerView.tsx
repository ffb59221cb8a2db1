/*
 * Draws the side drawer from the open flag its parent holds; it keeps no state of its own. Closing
 * is asked for through onClose, and the parent then passes the new flag down. Login works through
 * the access object, while the legal pages open through the store with addresses from the
 * settings.
 */
import { Box, Button, Drawer, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { settings } from '../../settings/settings.ts';
import { PrivacyIcon, TermsIcon } from '../../theme/icons.ts';
import { IconTextButton } from './IconTextButton.tsx';
import { launchUrl } from './launchUrl.ts';
import { openLogin } from './actions.ts';
import { useAccess } from '../useAccess.ts';

/**
 * The parent lines this block up with the bottom edge of the coloured header, so the title sits
 * low in its 120 px minimum height.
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

/** The side drawer: the title, the way to login, and the two legal pages. */
export function DrawerView({
  open,
  onClose,
}: {
  readonly open: boolean;
  /**
   * Called by the drawer itself, on a backdrop press or Escape. The buttons below don't call it.
   */
  readonly onClose: () => void;
}) {
  const store = useStore();
  const access = useAccess();
  // The drawer is rendered in a portal outside the main frame, so the frame's safe-area padding
  // doesn't reach it; the header adds the top inset to its own 16 px.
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
          <Button variant="contained" onClick={() => openLogin(access)}>
            Login
          </Button>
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
        </Box>
      </Box>
    </Drawer>
  );
}
