import { Box, Button, Typography } from '@mui/material';
import { useNavigate } from 'react-router';

interface Props {
  /** What went wrong, in the user's words; a missing page by default. */
  readonly message?: string;
}

/** The page for an address the app has no page for, with the way back to the start page. */
export function NotFoundScreen({ message = 'This page does not exist.' }: Props) {
  const navigate = useNavigate();
  return (
    <Box
      component="main"
      aria-label="Not found"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        height: '100%',
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="titleMedium" component="h1">
        {message}
      </Typography>
      <Button variant="contained" onClick={() => void navigate('/', { replace: true })}>
        Go to the start page
      </Button>
    </Box>
  );
}

/** What the router shows when a page fails while it is being shown. */
export function RouteErrorScreen() {
  return <NotFoundScreen message="This page could not be shown." />;
}
