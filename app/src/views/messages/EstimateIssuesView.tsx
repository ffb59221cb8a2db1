import { Box, Typography } from '@mui/material';

/**
 * The backend's notes on an estimated request (for example that a typed prompt is not followed),
 * in small type under the progress bar; nothing at all when there are none.
 */
export function EstimateIssuesView({ issues }: { readonly issues: readonly string[] }) {
  const shown = issues.filter((text) => text.trim() !== '');
  if (shown.length === 0) return null;
  return (
    <Box data-testid="estimate-issues" sx={{ px: '20px', pt: '2px' }}>
      {shown.map((text, i) => (
        <Typography
          key={i}
          component="p"
          variant="caption"
          sx={{
            display: 'block',
            color: 'rgba(255, 255, 255, 0.85)',
            fontSize: 11,
            lineHeight: 1.2,
            wordBreak: 'break-word',
          }}
        >
          {text}
        </Typography>
      ))}
    </Box>
  );
}
