/*
 * Shows one assignment and decides what can be done with it. A load reads the assignment and then
 * its saved draft, and puts both into state; on each render `draftAction` turns the two into the
 * offer to capture, to discard or neither. Both ways out come back to the same load: the capture
 * when its screen returns, the discard when it has succeeded. A failed load replaces the content
 * with an error and a retry, while a failed discard adds its reason and leaves the rest. State is
 * set after a wait only while the page is still mounted.
 */
import { lazy, Suspense, useEffect, useEffectEvent, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { failureMessage } from '../api/index.ts';
import type { SurveyDevice } from '../device_inputs/index.ts';
import { SurveyDraft } from '../models/index.ts';
import type { AppLifecycle } from '../platform/lifecycle/index.ts';
import { BackBar, BusyButton, ConfirmDialog, Notice, PageBody, Panel, StatusPill, useMessage, useMounted, useOverlay, usePages } from '../ui/index.ts';
import * as texts from './assignment_texts.ts';
import { assignmentView, draftAction, type AssignmentView } from './assignment_view.ts';
import { ObservationPanel } from './ObservationPanel.tsx';
import type { WorkSession } from './work_session.ts';

// The capture and the photo viewer load with their first use, not with the app.
const CapturePage = lazy(() => import('./CapturePage.tsx'));
/**
 * Both lazy components suspend on their first rendering, so each is placed inside a `Suspense` of
 * its own and the page around it stays in place.
 */
const PhotoViewer = lazy(() => import('./PhotoViewer.tsx'));

const LIGHT_GREY = '#CBD5E1';

export interface AssignmentPageProps {
  /** The assignment's `uuid`. */
  id: string;
  session: WorkSession;
  /**
   * Passed on to the capture screen; the page itself asks nothing of it.
   */
  device: SurveyDevice;
  /** The app's lifecycle, handed on to the capture screen, which saves on the way to the background. */
  lifecycle: Pick<AppLifecycle, 'onStateChange'>;
}

/**
 * The label is given to assistive technology as the name of the progress bar, which tells the two
 * waits of this page apart.
 */
function Spinner({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/**
 * What one read brought. View and draft travel together, so the page does not judge a new
 * assignment by the draft of an earlier read.
 */
type PageRead = { readonly view: AssignmentView; readonly offline: boolean; readonly draft: SurveyDraft | undefined };

// The assignment (or its saved copy), then the draft saved for it.
async function readPage(session: WorkSession, id: string): Promise<PageRead> {
  const loaded = await session.assignment(id);
  // A draft that cannot be read fails the whole read. The page then shows an error instead of
  // offering an empty survey while a saved draft may exist.
  const draft = await session.readDraft(id);
  return { view: assignmentView(loaded.value), offline: loaded.offline, draft };
}

/** The page of one meter-survey assignment: what to survey, the history of its submissions, and the way into the capture. */
export function AssignmentPage({ id, session, device, lifecycle }: AssignmentPageProps) {
  const pages = usePages();
  const mounted = useMounted();
  // Undefined before the first answer and again after a failed load; in both states there is no
  // content and no action.
  const [view, setView] = useState<AssignmentView | undefined>(undefined);
  const [draft, setDraft] = useState<SurveyDraft | undefined>(undefined);
  // Starts true because the first read is asked at mount, which also keeps the refresh button
  // disabled until it ends.
  const [busy, setBusy] = useState(true);
  const [offline, setOffline] = useState(false);
  const [error, setError] = useMessage();
  const [discardOpen, setDiscardOpen] = useState(false);
  // The reference of the photo being viewed. An observation panel sets it, and the viewer is on
  // the page as long as it is defined.
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  useOverlay(photo !== undefined, () => setPhoto(undefined));

  // One read from request to state. A failed read is turned into the message on the page instead
  // of a rejection, which is why the callers can drop the promise with `void`.
  const fetchAll = (): Promise<void> =>
    readPage(session, id)
      .then(
        (read) => {
          if (!mounted.current) return;
          setView(read.view);
          setOffline(read.offline);
          setDraft(read.draft);
        },
        (failure: unknown) => {
          if (!mounted.current) return;
          setError(failureMessage(failure, texts.LOAD_FAILED));
          // Also drops content from an earlier successful load, so a failed refresh leaves the
          // error and the retry button alone on the page.
          setView(undefined);
        },
      )
      .finally(() => {
        // Runs after success and failure alike; without it a failed load would leave the retry
        // button disabled.
        if (mounted.current) setBusy(false);
      });

  // Used for every read after the first. The old content stays in view while `busy` disables
  // refresh and capture, and the old error goes before the new answer comes.
  const load = (): void => {
    setBusy(true);
    setError(undefined);
    void fetchAll();
  };

  // The page starts busy and without an error, so the first load needs no rebuild before it asks.
  const loadAtStart = useEffectEvent(() => {
    void fetchAll();
  });
  // The empty list ties this read to the mount. The effect event still sees the current `id` and
  // `session` without being a dependency.
  useEffect(() => {
    loadAtStart();
  }, []);

  // Takes the view as an argument, because the caller has already checked that there is one. A
  // saved draft is continued as it is; an empty one is made only when none was read.
  const capture = async (shown: AssignmentView): Promise<void> => {
    const edited = draft ?? SurveyDraft.empty(shown.assignment);
    await pages.push(
      <Suspense fallback={<Spinner label="Opening the survey" />}>
        <CapturePage assignment={shown.assignment} session={session} device={device} draft={edited} lifecycle={lifecycle} />
      </Suspense>,
    );
    // After a sign-out in the capture the page is still mounted but the session has no user, and a
    // load would put an error on a page that is about to go.
    if (mounted.current && session.user !== undefined) load();
  };

  const discard = async (): Promise<void> => {
    // The dialog closes before the answer is known, so the failure text or the reload is not
    // hidden behind it.
    setDiscardOpen(false);
    try {
      await session.discardDraft(id);
    } catch (failure) {
      // The page stays as it was; only the reason is added.
      if (mounted.current) setError(texts.DISCARD_FAILED + failureMessage(failure, ''));
      // Leaves before the load below, which would clear the message that was just set.
      return;
    }
    if (mounted.current) load();
  };

  // Worked out on each render from the two states and not stored, so it cannot lag behind either
  // of them.
  const action = view === undefined ? 'none' : draftAction(view, draft);

  return (
    <>
      <BackBar
        title={texts.PAGE_TITLE}
        action={
          <Tooltip title={texts.REFRESH_TOOLTIP}>
            <span>
              <IconButton color="inherit" edge="end" aria-label={texts.REFRESH_TOOLTIP} disabled={busy} onClick={load}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <PageBody>
        {busy && <Spinner label="Loading the survey" />}
        {error !== undefined && (
          <>
            <Notice error text={error.text} event={error.event} />
            <Button variant="outlined" disabled={busy} onClick={load} sx={{ alignSelf: 'flex-start', mb: 2 }}>
              {texts.TRY_AGAIN}
            </Button>
          </>
        )}
        {view !== undefined && (
          <>
            {view.demo && <Notice text={texts.DEMO_NOTICE} />}
            {offline && <Notice icon={<CloudOffIcon />} text={texts.SAVED_COPY_NOTICE} />}
            <Panel dark>
              <Stack spacing={1}>
                <StatusPill status={view.status} />
                <Typography component="h2" sx={{ color: '#FFFFFF', fontSize: 27, fontWeight: 800 }}>
                  {view.accountNo}
                </Typography>
                <Typography sx={{ color: '#FFFFFF' }}>
                  {texts.EXPECTED_METER}
                  <Box component="span" sx={{ fontWeight: 600 }}>
                    {view.meterNo}
                  </Box>
                </Typography>
                <Typography sx={{ color: LIGHT_GREY }}>{view.address}</Typography>
              </Stack>
            </Panel>
            <Stack spacing={1} sx={{ my: 2.5 }}>
              <Typography variant="titleMedium" component="h2">
                {texts.INSTRUCTIONS_TITLE}
              </Typography>
              <Typography>{view.instructions}</Typography>
              <Typography sx={{ fontWeight: 700 }} data-testid="gps-target">
                {texts.gpsTargetText(view.target)}
              </Typography>
            </Stack>
            {view.status === 'needs_correction' && <Notice text={texts.CORRECTION_NOTICE} />}
            {draft?.pending === true && <Notice text={texts.UNCONFIRMED_NOTICE} />}
            {action === 'discard' && (
              <>
                <Notice error text={texts.OUT_OF_DATE_NOTICE} />
                <Button variant="outlined" onClick={() => setDiscardOpen(true)} sx={{ mb: 2 }}>
                  {texts.DISCARD_OLD_DRAFT}
                </Button>
              </>
            )}
            {action === 'capture' && (
              <BusyButton
                label={texts.captureLabel(draft !== undefined)}
                icon={<AddLocationAltIcon />}
                busy={false}
                onPressed={busy ? undefined : () => void capture(view)}
                data-testid="capture-button"
              />
            )}
            <Typography variant="titleLarge" component="h2" sx={{ mt: 3, mb: 1.5 }}>
              {texts.HISTORY_TITLE}
            </Typography>
            {view.observations.length === 0 && <Panel>{texts.NO_SUBMISSION}</Panel>}
            <Stack spacing={1.5}>
              {view.observations.map((observation, index) => (
                <ObservationPanel key={index} observation={observation} onPhoto={setPhoto} />
              ))}
            </Stack>
          </>
        )}
      </PageBody>
      <ConfirmDialog
        open={discardOpen}
        title={texts.DISCARD_TITLE}
        text={texts.DISCARD_TEXT}
        keepLabel={texts.KEEP_DRAFT}
        confirmLabel={texts.DISCARD_DRAFT}
        onKeep={() => setDiscardOpen(false)}
        onConfirm={() => void discard()}
      />
      {photo !== undefined && (
        <Suspense fallback={null}>
          <PhotoViewer session={session} reference={photo} onClose={() => setPhoto(undefined)} />
        </Suspense>
      )}
    </>
  );
}
