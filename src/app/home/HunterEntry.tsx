import { lazy, Suspense } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { SurveyDevice } from '../../device_inputs/index.ts';
import type { HunterSession } from '../../hunter/index.ts';
import { BackBar, PageBody } from '../../ui/index.ts';

// Loss-hunter work is for some surveyors only: its screens load when the list is first opened.
const MissionList = lazy(() => import('../../hunter/index.ts').then((area) => ({ default: area.MissionList })));

const TITLE = 'System Loss Hunter';

function Loading() {
  return (
    <>
      <BackBar title={TITLE} />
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
