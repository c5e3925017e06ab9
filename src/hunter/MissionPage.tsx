/*
 * Shows one mission with its recorded data, checklist and history, and opens the capture and
 * electrical test screens for it. Each load joins the mission from the session with the draft and
 * outbox state held on the phone into a single PageContent, from which the panels are drawn.
 * Screens are opened through one helper that reloads when they close, so work saved or sent there
 * appears here. If a reload cannot read the mission, the one already shown stays and only the
 * phone's own work is refreshed.
 */
import { lazy, Suspense, useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import ArchiveIcon from '@mui/icons-material/Inventory2Outlined';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ElectricalServicesIcon from '@mui/icons-material/ElectricalServices';
import NoteIcon from '@mui/icons-material/StickyNote2Outlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import VerifiedIcon from '@mui/icons-material/Verified';
import { failureMessage } from '../api/index.ts';
import type { SurveyDevice } from '../device_inputs/index.ts';
import { missionTypeLabel, ObservationDraft, observationStatusLabel, type LossMission } from '../hunter_models/index.ts';
import { textForm } from '../models/index.ts';
import { Notice, PageBody, Panel, useListenable, useMessage, useMounted, usePages } from '../ui/index.ts';
import type { HunterSession } from './hunter_session.ts';
import { MissionPill } from './MissionPill.tsx';
import { historyRow, lastReadingLines, observationQueued, prefillRows, readMission } from './mission_rows.ts';
import { closedNotice, missionTexts } from './mission_texts.ts';
import { ObservationCapture } from './ObservationCapture.tsx';
import { PageBar } from './PageBar.tsx';

// The electrical test is for technicians only: its screen loads when one is opened.
const ElectricalTestPage = lazy(() => import('../electrical/index.ts').then((area) => ({ default: area.ElectricalTestPage })));

export interface MissionPageProps {
  session: HunterSession;
  device: SurveyDevice;
  /**
   * The first load runs only on mounting, so a new id given to a page already on screen does not
   * start a load by itself.
   */
  missionId: string;
}

/**
 * A successful load replaces all the fields together. A failed one may update only draft and
 * queued, so cached and behind keep describing the mission that is still shown.
 */
interface PageContent {
  readonly mission: LossMission;
  readonly draft: ObservationDraft | undefined;
  readonly queued: boolean;
  readonly cached: boolean;
  /** The saved copy shown is older than work this phone delivered for the mission. */
  readonly behind: boolean;
}

const GREY = 'text.secondary';

/**
 * The zero minimum width lets the text column shrink inside the flex row, so that a long unbroken
 * word wraps instead of widening the page.
 */
function HistoryLine({ icon, label, detail, testId }: { icon: ReactNode; label: string; detail: string; testId: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start', py: 1 }} data-testid={testId}>
      <Box sx={{ display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{detail}</Typography>
      </Box>
    </Stack>
  );
}

function Header({ mission }: { mission: LossMission }) {
  return (
    <Panel dark>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ color: 'inherit', overflowWrap: 'anywhere' }}>{textForm(mission.json.reference)}</Typography>
        <MissionPill status={mission.json.status} />
      </Stack>
      <Typography component="h2" sx={{ color: 'inherit', fontSize: 25, fontWeight: 800, mt: 1 }}>
        {missionTypeLabel(mission.type)}
      </Typography>
      {mission.instructions !== '' && <Typography sx={{ color: 'inherit', mt: 1 }}>{mission.instructions}</Typography>}
    </Panel>
  );
}

/**
 * The panel and its title stay even when there is no prefill; the rows and the readings with their
 * heading are left out when they have nothing to show.
 */
function OnRecord({ mission }: { mission: LossMission }) {
  const prefill = mission.prefill;
  const readings = lastReadingLines(prefill);
  return (
    <Panel sx={{ mt: 2 }} data-testid="on-record">
      <Typography variant="titleMedium" component="h3">
        {missionTexts.onRecord}
      </Typography>
      {prefillRows(prefill).map(([label, value]) => (
        <Stack direction="row" spacing={1.5} key={label} sx={{ mt: 0.75 }} data-testid="record-line">
          <Typography sx={{ width: 110, flexShrink: 0, color: GREY }}>{label}</Typography>
          <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
        </Stack>
      ))}
      {readings.length > 0 && (
        <>
          <Typography sx={{ color: GREY, mt: 1.5, fontWeight: 700 }}>{missionTexts.lastReadings}</Typography>
          {readings.map((line, index) => (
            <Typography key={index} sx={{ fontVariantNumeric: 'tabular-nums' }} data-testid="reading-line">
              {line}
            </Typography>
          ))}
        </>
      )}
    </Panel>
  );
}

/**
 * The boxes are plain icons, hidden from assistive technology, and cannot be ticked. The items
 * hold no state, which is why the index is enough as a key.
 */
function Checklist({ items }: { items: string[] }) {
  return (
    <Panel sx={{ mt: 2 }} data-testid="checklist">
      <Typography variant="titleMedium" component="h3">
        {missionTexts.checklist}
      </Typography>
      {items.map((item, index) => (
        <Stack direction="row" spacing={1} key={index} sx={{ mt: 0.75, alignItems: 'flex-start' }}>
          <CheckBoxOutlineBlankIcon aria-hidden sx={{ fontSize: 20, mt: 0.25 }} />
          <Typography>{item}</Typography>
        </Stack>
      ))}
    </Panel>
  );
}

function Observations({ content }: { content: PageContent }) {
  const history = content.mission.observations;
  // All four sources must be empty before the page says that nothing was captured. With no draft,
  // queue or history but behind set, this is false and the sent row appears instead.
  const empty = content.draft === undefined && !content.queued && history.length === 0 && !content.behind;
  return (
    <Panel sx={{ mt: 2 }} data-testid="observations">
      <Typography variant="titleMedium" component="h3">
        {missionTexts.observations}
      </Typography>
      {content.draft !== undefined && (
        <HistoryLine icon={<NoteIcon />} label={observationStatusLabel('draft')} detail={missionTexts.draftDetail} testId="draft-row" />
      )}
      {content.queued && (
        <HistoryLine icon={<ScheduleSendIcon />} label={observationStatusLabel('queued')} detail={missionTexts.queuedDetail} testId="queued-row" />
      )}
      {history.map((entry, index) => {
        // historyRow settles the label and detail of an entry; its verified flag only chooses the
        // icon here.
        const row = historyRow(entry);
        return (
          <HistoryLine
            key={index}
            icon={row.verified ? <VerifiedIcon /> : <ArchiveIcon />}
            label={row.label}
            detail={row.detail}
            testId="history-row"
          />
        );
      })}
      {content.behind && (
        <HistoryLine icon={<CloudDoneIcon />} label={missionTexts.sentLabel} detail={missionTexts.sentDetail} testId="sent-row" />
      )}
      {empty && <Typography sx={{ mt: 1 }}>{missionTexts.nothingCaptured}</Typography>}
    </Panel>
  );
}

/** One mission: what the office has on record, its checklist and history, and the ways to capture. */
export function MissionPage({ session, device, missionId }: MissionPageProps) {
  useListenable(session, () => session.revision);
  const pages = usePages();
  const mounted = useMounted();
  // Undefined means that no load has succeeded yet. Once set it is never cleared, so a later error
  // appears above the content rather than in place of it.
  const [content, setContent] = useState<PageContent | undefined>(undefined);
  const [busy, setBusy] = useState(true);
  const [error, setError] = useMessage();

  // What the phone holds of this mission's work: the draft and whether an observation waits in the outbox.
  const readWork = async (): Promise<Pick<PageContent, 'draft' | 'queued'>> => {
    // A missing draft has to stay undefined instead of becoming an empty one: both the draft row
    // and the button's "continue" text depend on that difference.
    const saved = await session.readObservationDraft(missionId);
    const items = await session.outbox();
    return { draft: saved === undefined ? undefined : ObservationDraft.fromJson(saved), queued: observationQueued(items, missionId) };
  };

  const readPage = async (): Promise<PageContent> => {
    // The mission is read before the phone's work, so the draft and outbox state reflect the
    // moment after the request. If the request or readMission fails, the work is not read here but
    // in the failure branch of fetchPage.
    const loaded = await session.mission(missionId);
    const mission = readMission(loaded.value);
    // The comparison with true turns an absent flag into false.
    return { mission, cached: loaded.offline, behind: loaded.behind === true, ...(await readWork()) };
  };

  const fetchPage = (): Promise<void> =>
    readPage().then(
      (next) => {
        // Content and busy change together, so the capture button becomes usable only with the
        // draft that this load found.
        if (mounted.current) {
          setContent(next);
          setBusy(false);
        }
      },
      async (failure: unknown) => {
        // The phone's own work is read again even when the mission could not be: a draft the server now
        // has is never offered again.
        const work = await readWork().catch(() => undefined);
        // Checked after the extra read, because the page may have closed while that was running.
        if (mounted.current) {
          // The spread copies draft even when it is undefined. If an observation was accepted and
          // the reload then fails, work is { draft: undefined, queued: false } and removes the old
          // draft row while the mission stays. Without earlier content there is no mission to
          // attach the work to, so it stays undefined.
          if (work !== undefined) setContent((shown) => (shown === undefined ? shown : { ...shown, ...work }));
          setError(failureMessage(failure, missionTexts.pageFailed));
          setBusy(false);
        }
      },
    );

  // Setting busy also disables the capture button until the load ends, whether it succeeds or
  // fails.
  const load = (): void => {
    setBusy(true);
    setError(undefined);
    void fetchPage();
  };

  const loadAtStart = useEffectEvent(() => {
    void fetchPage();
  });
  useEffect(() => {
    loadAtStart();
  }, []);

  // Resolves once the opened page has closed and a reload, if one is due, has been started; it
  // does not wait for that reload. A closed page or a signed-out session gets none.
  const open = async (page: ReactNode): Promise<void> => {
    await pages.push(page);
    if (mounted.current && session.user) load();
  };

  const mission = content?.mission;
  const capture = async (): Promise<void> => {
    if (content === undefined) return;
    const shown = content.mission;
    const saved = content.draft;
    // Covers two cases: without a draft an empty one is started, and a draft for the shown version
    // continues unchanged. For example, a draft of version 4 continues on a mission at version 4,
    // but is carried over once the mission is at 5.
    if (saved === undefined || !saved.madeForAnotherVersion(shown)) {
      await open(<ObservationCapture session={session} device={device} mission={shown} draft={saved ?? ObservationDraft.empty(shown)} />);
      return;
    }
    // A draft for an older version of the mission would be refused every time: it goes on as a new draft for
    // this version, which takes its place on the phone.
    const carried = saved.carriedOver(shown);
    // Set before the save, so that a second press cannot start another carry-over while the first
    // is being stored.
    setBusy(true);
    // The new draft is stored before the capture opens. If storing fails, the capture still opens,
    // since it receives the carried draft directly.
    await session.saveObservationDraft(missionId, { ...carried.toJson() }).catch(() => undefined);
    // Storing takes time, and a page closed meanwhile must not push a capture over whatever is
    // shown now.
    if (!mounted.current) return;
    // The changedMission flag is passed only on this path; it tells the capture that the mission
    // differs from the one the draft was made for.
    await open(<ObservationCapture session={session} device={device} mission={shown} draft={carried} changedMission />);
  };
  const electricalTest = (): void => {
    if (content === undefined) return;
    // The electrical screen's code may still be loading on first use, so the fallback shows its
    // title bar until then. Opening goes through the same helper as a capture, so the mission
    // reloads afterwards.
    void open(
      <Suspense fallback={<PageBar title={missionTexts.electricalTest} />}>
        <ElectricalTestPage session={session} mission={content.mission} />
      </Suspense>,
    );
  };

  // The spinner is for the first load only; during a reload the panels stay and just the capture
  // button is disabled. Whether the buttons or the closing notice appear depends on canCapture,
  // and the electrical button also needs the session to allow it.
  return (
    <>
      <PageBar title={mission === undefined ? missionTexts.pageTitle : missionTypeLabel(mission.type)} />
      <PageBody>
        {error !== undefined && <Notice error text={error.text} event={error.event} data-testid="mission-error" />}
        {content?.cached === true && <Notice icon={<CloudOffIcon />} text={missionTexts.pageCachedNotice} data-testid="mission-cached" />}
        {busy && content === undefined && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label={missionTexts.loadingMission} />
          </Box>
        )}
        {content !== undefined && mission !== undefined && (
          <>
            <Header mission={mission} />
            <OnRecord mission={mission} />
            {mission.checklist.length > 0 && <Checklist items={mission.checklist} />}
            <Observations content={content} />
            {mission.canCapture ? (
              <Stack spacing={1.5} sx={{ mt: 2 }}>
                {/* A reload after a capture may still bring the draft it saved: a new draft now would take its place. */}
                <Button
                  variant="contained"
                  fullWidth
                  startIcon={<PhotoCameraIcon />}
                  disabled={busy}
                  onClick={() => void capture()}
                  data-testid="capture-observation"
                >
                  {content.draft === undefined ? missionTexts.capture : missionTexts.continueCapture}
                </Button>
                {session.electricalTest && (
                  <Button variant="outlined" fullWidth startIcon={<ElectricalServicesIcon />} onClick={electricalTest} data-testid="electrical-test">
                    {missionTexts.electricalTest}
                  </Button>
                )}
              </Stack>
            ) : (
              <Box sx={{ mt: 2 }}>
                <Notice text={closedNotice(mission.json.status)} steady data-testid="mission-closed" />
              </Box>
            )}
          </>
        )}
      </PageBody>
    </>
  );
}
