import { Box, Button, Drawer, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { privacyOptionsProvider, showPrivacyOptions } from '../../ads/privacyOptionsProvider.ts';
import { settings } from '../../settings/settings.ts';
import { PrivacyIcon, PrivacyOptionsIcon, TermsIcon } from '../../theme/icons.ts';
import { IconTextButton } from './IconTextButton.tsx';
import { launchUrl } from './launchUrl.ts';
import { openLogin } from './actions.ts';
import { useAccess } from '../useAccess.ts';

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
 * The side drawer: the title, the way to login, the two legal pages and, where the ads consent
 * form asks for one, the way back to it.
 */
export function DrawerView({
  open,
  onClose,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
}) {
  const store = useStore();
  const access = useAccess();
  const privacyOptions = useAtomValue(privacyOptionsProvider);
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
