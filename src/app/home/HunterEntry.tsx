import { lazy, Suspense } from 'react';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { SurveyDevice } from '../../device_inputs/index.ts';
import type { HunterSession } from '../../hunter/index.ts';
import { PageBody, usePages } from '../../ui/index.ts';

// Loss-hunter work is for some surveyors only: its screens load when the list is first opened.
const MissionList = lazy(() => import('../../hunter/index.ts').then((area) => ({ default: area.MissionList })));

const TITLE = 'System Loss Hunter';

function Loading() {
  const pages = usePages();
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={pages.pop}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <PageBody>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Loading missions" />
        </Box>
      </PageBody>
    </>
  );
}

/** The mission list, loaded on demand. */
export function HunterEntry({ session, device }: { session: HunterSession; device: SurveyDevice }) {
  return (
    <Suspense fallback={<Loading />}>
      <MissionList session={session} device={device} />
    </Suspense>
  );
}
