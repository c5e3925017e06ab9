import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The blank page with a centred spinner shown until the session has started. */
export function StartingPage() {
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Starting" />
    </Box>
  );
}
