import { Box } from '@mui/material';
import { Spinner } from './Spinner.tsx';

/** The page-sized spinner shown while a page's content (or its code) is on its way. */
export function Waiting() {
  return (
    <Box sx={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Spinner strokeWidth={4} aria-label="Loading" />
    </Box>
  );
}
