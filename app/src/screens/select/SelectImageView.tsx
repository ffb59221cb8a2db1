/*
 * Lays out the start page's heading and two buttons, with no state or store access of its own;
 * each click goes straight to a callback from the parent.
 */
import { Box, Button, Typography } from '@mui/material';

/**
 * Neither callback returns anything, so this view shows no progress or failure after a click.
 */
interface Props {
  readonly onOpenImage: () => void;
  readonly onCreateImage: () => void;
}

/** "Open Image" or "Generate AI Image", centred on the start page. */
export function SelectImageView({ onOpenImage, onCreateImage }: Props) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
      }}
    >
      <Typography variant="titleMedium" component="h1">
        Select an image.
      </Typography>
      <Box sx={{ height: 10 }} />
      <Button variant="contained" size="large" onClick={onOpenImage}>
        Open Image
      </Button>
      <Typography variant="bodyMedium">OR</Typography>
      <Button variant="contained" size="large" onClick={onCreateImage}>
        Generate AI Image
      </Button>
    </Box>
  );
}
