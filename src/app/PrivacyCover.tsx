import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { appTitle } from './shell_texts.ts';

/** Hides the whole app (dialogs and sheets included) while it is not in front. */
export function PrivacyCover() {
  return (
    <Box
      data-testid="privacy-cover"
      sx={{
        position: 'fixed',
        inset: 0,
        // Above every MUI layer (modals 1300, snackbars 1400, tooltips 1500).
        zIndex: 2000,
        bgcolor: '#0B1220',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography component="p" sx={{ color: '#FFFFFF', fontSize: 24, textDecoration: 'none' }}>
        {appTitle}
      </Typography>
    </Box>
  );
}
