/*
 * Draws a small button holding the avatar. When the image fails to load, its address goes into
 * state; the next render finds it equal to photoUrl and drops src, which makes the MUI Avatar fall
 * back to its child icon.
 */
import { useState } from 'react';
import { Avatar, Box, IconButton } from '@mui/material';
import { PersonIcon } from '../../theme/icons.ts';

interface Props {
  readonly photoUrl: string;
  readonly onOpen: () => void;
}

/** The user's round avatar (radius 12); a person icon when there is no photo or it fails. */
export function ProfileView({ photoUrl, onOpen }: Props) {
  // Holds the failed address instead of a flag, so a new photo needs no reset: after "a" fails,
  // "b" differs from it and is tried.
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = photoUrl !== '' && failed !== photoUrl;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IconButton aria-label="Open profile" onClick={onOpen} size="small">
        <Avatar
          sx={{ width: 24, height: 24 }}
          src={showPhoto ? photoUrl : undefined}
          slotProps={{ img: { onError: () => setFailed(photoUrl), alt: '' } }}
        >
          <PersonIcon sx={{ fontSize: 16 }} data-testid="person-icon" />
        </Avatar>
      </IconButton>
    </Box>
  );
}
