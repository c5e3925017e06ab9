/*
 * Shows the missions a session returns as cards and opens a mission's page when its card is
 * pressed. One path feeds the list: readMissions sends the outbox, asks the session for missions
 * and converts each record, then fetchMissions turns the outcome into rows, the offline flag or an
 * error. The first load runs from an effect, while pull to refresh and the return from a mission
 * page go through load, which resets busy and error first. A failed load leaves the rows already
 * shown in place.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { Box, ButtonBase, CircularProgress, Stack, Typography } from '@mui/material';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ElectricMeterIcon from '@mui/icons-material/ElectricMeter';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import ScienceIcon from '@mui/icons-material/Science';
import { failureMessage } from '../api/index.ts';
import type { SurveyDevice } from '../device_inputs/index.ts';
import type { LossMission } from '../hunter_models/index.ts';
import { textForm } from '../models/index.ts';
import { Notice, PageBody, Panel, PullToRefresh, useListenable, useMessage, useMounted, usePages } from '../ui/index.ts';
import type { HunterSession } from './hunter_session.ts';
import { MissionPage } from './MissionPage.tsx';
import { MissionPill } from './MissionPill.tsx';
import { missionTitle, readMission } from './mission_rows.ts';
import { MissionSubtitle } from './MissionSubtitle.tsx';
import { missionTexts } from './mission_texts.ts';
import { PageBar } from './PageBar.tsx';

export interface MissionListProps {
  /**
   * The same session object goes to each mission page opened from here, so work queued there is
   * what the next load here sends.
   */
  session: HunterSession;
  /** Handed on to the mission page and its capture. */
  device: SurveyDevice;
}

/**
 * The last return is a fallback, not a third check: a type not named above it, even an unknown
 * one, gets the meter icon.
 */
function TypeIcon({ type }: { type: string }) {
  if (type === 'daytime_streetlight') return <LightbulbIcon aria-hidden />;
  if (type === 'mapping_verification') return <AccountTreeIcon aria-hidden />;
  return <ElectricMeterIcon aria-hidden />;
}

function MissionCard({ mission, onOpen }: { mission: LossMission; onOpen: () => void }) {
  // This is the same text form that open passes on as missionId, so a card's test id names the
  // mission its press opens.
  const uuid = textForm(mission.json.uuid);
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={`mission-${uuid}`}
      sx={{
        width: '100%',
        display: 'flex',
        // On a narrow phone a long status label moves under the texts rather than squeezing them letter by letter.
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'start',
        p: 2,
        mt: 1.5,
        borderRadius: '18px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <TypeIcon type={mission.type} />
      <Box sx={{ flex: '1 1 10rem', minWidth: 0 }}>
        <Typography variant="titleMedium" component="h3" sx={{ overflowWrap: 'anywhere' }}>
          {missionTitle(mission.json)}
        </Typography>
        <MissionSubtitle mission={mission.json} />
      </Box>
      <Box sx={{ ml: 'auto' }}>
        <MissionPill status={mission.json.status} />
      </Box>
    </ButtonBase>
  );
}

/** Every mission assigned to the signed-in surveyor; the outbox is sent before each load. */
export function MissionList({ session, device }: MissionListProps) {
  useListenable(session, () => session.revision);
  const pages = usePages();
  const mounted = useMounted();
  const [rows, setRows] = useState<LossMission[]>([]);
  const [busy, setBusy] = useState(true);
  // Written only by a successful load, so after a failed one the notice still describes the rows
  // on screen.
  const [cached, setCached] = useState(false);
  const [error, setError] = useMessage();

  // A failed send is never shown: the list is what the surveyor asked for, and the work goes with a later load.
  const readMissions = async (): Promise<{ missions: LossMission[]; offline: boolean }> => {
    // Awaited before the list is asked for, so work delivered now can already count in the answer.
    // The caught failure resolves to 0, and the load goes on.
    await session.sendOutbox().catch(() => 0);
    const loaded = await session.missions();
    // If readMission throws for one record, the whole load rejects and ends as an error rather
    // than as a shorter list.
    return { missions: loaded.value.map(readMission), offline: loaded.offline };
  };

  // Both outcomes are handled here, so a failed load does not reject the returned promise and
  // callers can drop it with void.
  const fetchMissions = (): Promise<void> =>
    readMissions().then(
      (loaded) => {
        // The screen may have closed while the request ran; its result is then dropped.
        if (!mounted.current) return;
        setRows(loaded.missions);
        setCached(loaded.offline);
        setBusy(false);
      },
      (failure: unknown) => {
        if (!mounted.current) return;
        setError(failureMessage(failure, missionTexts.listFailed));
        setBusy(false);
      },
    );

  const load = (): void => {
    setBusy(true);
    setError(undefined);
    void fetchMissions();
  };

  // The screen starts busy and without an error, so the first load needs no rebuild before it asks.
  const loadAtStart = useEffectEvent(() => fetchMissions());
  // The empty dependency list ties this to mounting; later loads come from a pull or from open.
  useEffect(() => {
    void loadAtStart();
  }, []);

  // The push is awaited until the mission page closes, and then the list reloads to pick up what
  // changed there. Nothing loads if this screen is gone or the surveyor has signed out meanwhile.
  const open = async (mission: LossMission): Promise<void> => {
    await pages.push(<MissionPage session={session} device={device} missionId={textForm(mission.json.uuid)} />);
    if (mounted.current && session.user) load();
  };

  // The spinner and the empty text both need zero rows. With 3 rows and a reload running, neither
  // shows and the 3 cards stay. Card keys include the index, so two records with the same uuid
  // still get different keys.
  return (
    <>
      <PageBar title={missionTexts.listTitle} />
      <PullToRefresh onRefresh={load}>
        <PageBody>
          {session.demo && <Notice icon={<ScienceIcon />} text={missionTexts.demoNotice} />}
          {error !== undefined && <Notice error text={error.text} event={error.event} data-testid="missions-error" />}
          {cached && <Notice icon={<CloudOffIcon />} text={missionTexts.listCachedNotice} data-testid="missions-cached" />}
          <Panel dark>
            <Typography sx={{ color: 'inherit' }}>{missionTexts.guidance}</Typography>
          </Panel>
          {busy && rows.length === 0 && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <CircularProgress aria-label={missionTexts.loadingMissions} />
            </Box>
          )}
          {!busy && rows.length === 0 && (
            <Typography sx={{ mt: 2 }} data-testid="no-missions">
              {missionTexts.noMissions}
            </Typography>
          )}
          <Stack>
            {rows.map((mission, index) => (
              <MissionCard key={`${index}-${textForm(mission.json.uuid)}`} mission={mission} onOpen={() => void open(mission)} />
            ))}
          </Stack>
        </PageBody>
      </PullToRefresh>
    </>
  );
}
