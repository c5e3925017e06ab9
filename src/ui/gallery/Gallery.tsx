/*
 * Draws the shared components twice on one page, once per brightness, with fixed sample data. Each
 * sheet carries its own theme provider and scoped baseline, so the light and dark looks stand
 * together without one theme's base styles reaching the other. The components are the ones the
 * screens use, which makes a change in `Panel`, `Notice` or the theme visible here at once. The
 * only state is a per-sheet flag that drives the look of one button; nothing is sent or saved.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ScopedCssBaseline from '@mui/material/ScopedCssBaseline';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LogoutIcon from '@mui/icons-material/Logout';
import ScienceIcon from '@mui/icons-material/Science';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import TuneIcon from '@mui/icons-material/Tune';
import { useMemo, useState } from 'react';
import { BusyButton } from '../BusyButton.tsx';
import { Notice } from '../Notice.tsx';
import { PageBody } from '../PageBody.tsx';
import { Panel } from '../Panel.tsx';
import { StatusPill } from '../StatusPill.tsx';
import { readableDate } from '../readable_date.ts';
import type { Brightness } from '../seed_scheme.ts';
import { surveyTheme } from '../theme.ts';

/**
 * Covers both pill colours: `published` is the one green pill and the other five are yellow.
 * `on_hold` is here as a status without a label of its own, which the pill shows as raw text. The
 * values double as React keys, so they must stay unique.
 */
const PILL_STATUSES = ['assigned', 'needs_correction', 'registered', 'submitted', 'published', 'on_hold'];

/**
 * Takes a plain string only, and sets the spacing between the groups, since the column in
 * `PageBody` has no gap of its own.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography variant="titleMedium" sx={{ marginTop: '24px', marginBottom: '10px' }}>
      {children}
    </Typography>
  );
}

/**
 * The sheet sets no height, so its `PageBody` grows with the content and the two sheets stack
 * instead of scrolling separately. The test id is built from the brightness, `gallery-light` or
 * `gallery-dark`, so a screenshot can pick out one sheet. The error notice is given an offline
 * icon on purpose: `Notice` ignores it and draws the error outline.
 */
function GallerySheet({ brightness }: { brightness: Brightness }) {
  // The theme is built once per brightness; without the memo each press that changes `sending`
  // would build a new theme object and restyle the whole sheet.
  const theme = useMemo(() => surveyTheme(brightness), [brightness]);
  // `Send now` sets this to true and stays busy, as no request exists to end it; `Sign out` sets
  // it back to false. The `Submitting survey` button is busy whatever the flag says, so the busy
  // look is there without a press.
  const [sending, setSending] = useState(false);
  // One of the two dates is a valid UTC instant and the other is the word `yesterday`, so the
  // sheet also shows what `readableDate` makes of text that is not a date.
  return (
    <ThemeProvider theme={theme}>
      <ScopedCssBaseline>
        <Box data-testid={`gallery-${brightness}`} sx={{ backgroundColor: 'background.default', display: 'flex', flexDirection: 'column' }}>
          <AppBar>
            <Toolbar>
              <Typography variant="titleLarge" component="h1" sx={{ flexGrow: 1 }}>
                VELMORA Surveyor · {brightness}
              </Typography>
              <IconButton color="inherit" aria-label="Appearance and account">
                <TuneIcon />
              </IconButton>
            </Toolbar>
          </AppBar>
          <PageBody>
            <Panel dark>
              <StatusPill status="needs_correction" />
              <Typography variant="titleLarge" sx={{ marginTop: '12px' }}>
                0101-2233-44
              </Typography>
              <Typography variant="bodyMedium">Meter MTR-55120 · 14 Rizal Street, San Isidro</Typography>
            </Panel>

            <Heading>Notices</Heading>
            <Notice text="Meters you register appear here with their review status." />
            <Notice
              icon={<CloudOffIcon />}
              text="Offline: open only work previously downloaded during this shift. Submission requires a connection."
            />
            <Notice icon={<ScienceIcon />} text="DEMONSTRATION · Accounts and assignments use synthetic records." />
            <Notice error icon={<CloudOffIcon />} text="Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone." />

            <Heading>Status pills</Heading>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {PILL_STATUSES.map((status) => (
                <StatusPill key={status} status={status} />
              ))}
            </Box>

            <Heading>Panel and text styles</Heading>
            <Panel>
              <Typography variant="titleLarge">Assigned meters</Typography>
              <Typography variant="titleMedium">Your field session</Typography>
              <Typography variant="bodyLarge">Body large: the serial printed on the meter, as read on site.</Typography>
              <Typography variant="bodyMedium">Body medium: session ends {readableDate('2024-03-05T23:30:00Z')}</Typography>
              <Typography variant="bodyMedium" color="text.secondary">
                Captured {readableDate('yesterday')}
              </Typography>
            </Panel>

            <Heading>Fields</Heading>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
              <TextField label="Serial printed on the meter" />
              <TextField label="Account number" defaultValue="0101-2233-44" />
              <TextField
                label="Feeder or barangay"
                slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
              />
              <TextField label="Connection evidence" multiline minRows={3} defaultValue="Seal intact; service cable enters at the left." />
              <TextField label="Manual reason" error helperText="Explain the manual location in at least 10 characters." defaultValue="Roof" />
            </Box>

            <Heading>Buttons</Heading>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <BusyButton label="Send now" icon={<SendIcon />} busy={sending} onPressed={() => setSending(true)} />
              <BusyButton label="Submitting survey" icon={<SendIcon />} busy onPressed={() => setSending(false)} />
              <BusyButton label="Submit (nothing to send)" icon={<SendIcon />} busy={false} />
              <Button variant="outlined" startIcon={<LogoutIcon />} onClick={() => setSending(false)}>
                Sign out
              </Button>
              <Button>Stay signed in</Button>
            </Box>
          </PageBody>
        </Box>
      </ScopedCssBaseline>
    </ThemeProvider>
  );
}

/** Every shared component in the light and the dark theme, one above the other, for checking the look by eye and by screenshot. */
export function Gallery() {
  // The brightness is fixed for each sheet rather than taken from the device, so the page looks
  // the same whichever mode the phone is in.
  return (
    <Box>
      <GallerySheet brightness="light" />
      <GallerySheet brightness="dark" />
    </Box>
  );
}
