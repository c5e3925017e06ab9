import { useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  LinearProgress,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import SaveIcon from '@mui/icons-material/Save';
import { failureMessage } from '../api/index.ts';
import type { SurveyDevice } from '../device_inputs/index.ts';
import { textForm, type SurveyAssignment, type SurveyDraft } from '../models/index.ts';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle/index.ts';
import { keptPhotoLine, KeptPhotoWaits, RECOVERY_FAILED, settleKeptPhoto } from '../kept_photo/index.ts';
import { useLiveFix } from '../live_gps/index.ts';
import type { CameraUse } from '../session/index.ts';
import { useNotedScanner } from '../scan/index.ts';
import { BusyButton, ConfirmDialog, Notice, PageBody, useBackGuard, useMessage, useMounted, usePages } from '../ui/index.ts';
import * as texts from './capture_texts.ts';
import { addPhoto, fieldTexts, keepText, MAX_PHOTOS, removePhoto, restorePhotos, stepProblem, writeMethod, writeReading } from './draft_edits.ts';
import { LocationStep } from './LocationStep.tsx';
import { MeterStep } from './MeterStep.tsx';
import { PhotosStep } from './PhotosStep.tsx';
import { ReviewStep } from './ReviewStep.tsx';
import type { WorkSession } from './work_session.ts';

export interface CapturePageProps {
  assignment: SurveyAssignment;
  session: WorkSession;
  device: SurveyDevice;
  /** The draft being edited, in place; the session's submission changes its `pending` flag. */
  draft: SurveyDraft;
  lifecycle: Pick<AppLifecycle, 'onStateChange'>;
}

const REVIEW = 3;

function photosOf(draft: SurveyDraft): string[] {
  return Array.isArray(draft.data.photos_data) ? draft.photos() : [];
}

function reasonOf(failure: unknown): string {
  return failureMessage(failure, texts.SAVE_FAILED_OTHERWISE);
}

// A refusal lists one line per field error.
function Lines({ text }: { text: string }) {
  return text.split('\n').map((line, index) => (
    <span key={index} style={{ display: 'block' }}>
      {line}
    </span>
  ));
}

// Every element that scrolls the page, from `element` up, goes back to its top.
function scrollToTop(element: HTMLElement | null): void {
  for (let node = element; node !== null; node = node.parentElement) node.scrollTop = 0;
}

/** The four steps of one meter survey, from the serial on the meter to the submission for review. */
export default function CapturePage({ assignment, session, device, draft, lifecycle }: CapturePageProps) {
  const pages = usePages();
  const mounted = useMounted();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [step, setStep] = useState(draft.pending ? REVIEW : 0);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useMessage();
  const [message, setMessage] = useMessage();
  const [confirming, setConfirming] = useState(false);
  const gps = useLiveFix(device, assignment.target);
  const scanner = useNotedScanner(device.scanner, session.cameraUses);
  const [cameraUse] = useState<CameraUse>(() => ({ kind: 'survey', assignment: assignment.id, version: assignment.version }));
  // Read by handlers that outlive a render (lifecycle, back guard, operations in flight).
  const busyNow = useRef(false);
  const leaving = useRef(false);
  // The GPS reading under way, to its end and the save of what it found; and whether back stopped it.
  const reading = useRef<Promise<void> | null>(null);
  const backDuringReading = useRef(false);
  const [fields] = useState(() => fieldTexts(draft.data));
  const top = useRef<HTMLDivElement>(null);
  const data = draft.data;
  const signedIn = (): boolean => mounted.current && session.user !== undefined;

  const setBusy = (value: boolean): void => {
    busyNow.current = value;
    setBusyState(value);
  };

  const clearNotices = (): void => {
    setError(undefined);
    setMessage(undefined);
  };

  const close = (): void => {
    if (leaving.current) return;
    leaving.current = true;
    // After the current frame, so that nothing of this screen's work is still on its way.
    setTimeout(() => {
      if (mounted.current) pages.pop();
    }, 0);
  };

  /** Saves the draft; shows the confirmation unless quiet, and the reason of a failure always, then fails with it. */
  const save = async (quiet: boolean): Promise<void> => {
    try {
      await session.saveDraft(assignment.id, draft);
    } catch (failure) {
      if (mounted.current) setError(texts.SAVE_FAILED + reasonOf(failure));
      throw failure;
    }
    if (mounted.current && !quiet) {
      setMessage(texts.SAVED_MESSAGE);
      setError(undefined);
    }
  };

  const saveAfterChange = (rebuildScreen: boolean): void => {
    if (rebuildScreen) rebuild();
    save(true).catch(() => undefined);
  };

  const leave = async (): Promise<void> => {
    const running = reading.current;
    if (running !== null && !leaving.current) {
      // Back during a reading ends it as "Stop GPS" does: a fix so far goes into the draft, saved before the screen goes.
      backDuringReading.current = true;
      gps.stopGps();
      await running;
      backDuringReading.current = false;
    }
    if (busyNow.current || leaving.current) return;
    try {
      await save(true);
    } catch {
      return;
    }
    if (mounted.current) close();
  };

  useBackGuard(() => {
    if (leaving.current) return true;
    void leave();
    return false;
  });

  const next = async (): Promise<void> => {
    const problem = stepProblem(step, draft);
    if (problem !== null) {
      setError(problem);
      return;
    }
    try {
      await save(true);
    } catch {
      return;
    }
    if (!mounted.current) return;
    setStep(step + 1);
    clearNotices();
    scrollToTop(top.current);
  };

  const previous = (): void => {
    clearNotices();
    setStep(step - 1);
  };

  const readPosition = async (): Promise<void> => {
    setBusy(true);
    clearNotices();
    try {
      const fix = await gps.locate();
      if (!signedIn() || leaving.current) return;
      writeReading(data, fix);
      keepText(fields, 'lat', String(fix.lat));
      keepText(fields, 'lng', String(fix.lng));
      rebuild();
    } catch (failure) {
      // Stopped by back, the screen is on its way out: there is nothing to capture again.
      if (mounted.current && !backDuringReading.current) setError(failureMessage(failure, texts.GPS_FAILED));
      return;
    } finally {
      if (mounted.current) setBusy(false);
    }
    // A failed save shows its own reason; the reading stays in the draft on screen.
    await save(true).catch(() => undefined);
  };

  const locate = (): void => {
    if (busyNow.current) return;
    const run = readPosition();
    reading.current = run;
    void run.finally(() => {
      if (reading.current === run) reading.current = null;
    });
  };

  const changeMethod = (method: string): void => {
    const shown = writeMethod(data, method, new Date());
    keepText(fields, 'lat', shown.lat);
    keepText(fields, 'lng', shown.lng);
    saveAfterChange(true);
  };

  const pick = async (camera: boolean): Promise<void> => {
    if (busyNow.current || photosOf(draft).length >= MAX_PHOTOS) return;
    setBusy(true);
    clearNotices();
    try {
      await save(true);
    } catch {
      if (mounted.current) setBusy(false);
      return;
    }
    try {
      await session.cameraUses.note(cameraUse);
      const photo = await device.pickPhoto(camera);
      // Known to the note until kept: if the app ends first, the screen says the photo was lost when it opens again.
      if (photo !== null) await session.cameraUses.handed(photo).catch(() => undefined);
      if (!signedIn()) return;
      if (photo !== null) {
        addPhoto(draft, photo);
        // The photo is shown as taken once the draft holds it on the phone, and only then does the note go.
        try {
          await save(true);
        } finally {
          if (mounted.current) rebuild();
        }
      }
      await session.cameraUses.closed();
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure, texts.CAMERA_FAILED));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const remove = (index: number): void => {
    removePhoto(draft, index);
    saveAfterChange(true);
  };

  // A photo kept for this survey after the system ended the app joins the draft once, saved before it is shown;
  // while the draft is locked for its exact retry it waits on the platform.
  const adoptKept = async (photo: string): Promise<boolean> => {
    // Left for the next opening of this screen, with the note that asks for it.
    if (!signedIn() || leaving.current) throw new Error('The capture closed before the photo was kept.');
    if (draft.pending) throw new KeptPhotoWaits();
    const before = photosOf(draft);
    if (before.length >= MAX_PHOTOS) return false;
    addPhoto(draft, photo);
    try {
      await session.saveDraft(assignment.id, draft);
    } catch (failure) {
      restorePhotos(draft, before);
      throw failure;
    }
    if (mounted.current) rebuild();
    return true;
  };
  const settleKept = (): void => {
    settleKeptPhoto(session, device, cameraUse, draft.pending ? null : adoptKept).then(
      (outcome) => {
        const line = keptPhotoLine(outcome);
        if (mounted.current && line !== undefined) setMessage(line);
      },
      () => {
        if (mounted.current) setError(RECOVERY_FAILED);
      },
    );
  };
  const settleAtStart = useEffectEvent(settleKept);
  useEffect(() => {
    settleAtStart();
  }, []);

  // On the way to the background the draft is kept as it stands; nothing is shown either way.
  const onLifecycle = useEffectEvent((from: AppLifecycleState, to: AppLifecycleState) => {
    if (from !== 'resumed' || to === 'resumed' || busyNow.current || leaving.current) return;
    session.saveDraft(assignment.id, draft).catch(() => undefined);
  });
  useEffect(() => {
    let state: AppLifecycleState = 'resumed';
    return lifecycle.onStateChange((entered) => {
      onLifecycle(state, entered);
      state = entered;
    });
  }, [lifecycle]);

  const submit = (): void => {
    const problem = draft.validate();
    if (problem !== null) {
      setError(problem);
      return;
    }
    setConfirming(true);
  };

  const confirmed = async (): Promise<void> => {
    setConfirming(false);
    if (!mounted.current || busyNow.current) return;
    setBusy(true);
    clearNotices();
    try {
      await session.submit(assignment.id, draft);
      // Accepted: the draft is gone, and with it any photo still kept for it.
      settleKeptPhoto(session, device, cameraUse, null).catch(() => undefined);
      if (mounted.current) close();
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure, texts.SUBMIT_FAILED));
      // A refusal unlocks the draft: a photo kept while it was locked can join it now.
      if (mounted.current && !draft.pending) settleKept();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const pending = draft.pending;
  const locked = busy || pending;
  const stepProps = { assignment, data, texts: fields, locked, busy, onChanged: saveAfterChange };
  const question = texts.confirmation(pending, textForm(assignment.json.account_no));

  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <Tooltip title={texts.LEAVE_TOOLTIP}>
            <span>
              <IconButton edge="start" color="inherit" aria-label={texts.LEAVE_TOOLTIP} disabled={busy && !gps.running} onClick={() => void leave()}>
                <ArrowBackIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {texts.TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <PageBody>
        <div ref={top} />
        <Typography sx={{ fontSize: 13, fontWeight: 800, letterSpacing: '1px', mb: 1 }} data-testid="step-label">
          {texts.stepLabel(step)}
        </Typography>
        <LinearProgress variant="determinate" value={((step + 1) / 4) * 100} aria-label={texts.stepLabel(step)} sx={{ mb: 2 }} />
        {error !== undefined && <Notice error text={<Lines text={error.text} />} event={error.event} data-testid="capture-error" />}
        {message !== undefined && <Notice text={message.text} event={message.event} data-testid="capture-message" />}
        {step === 0 && <MeterStep {...stepProps} scanner={scanner} />}
        {step === 1 && <LocationStep {...stepProps} gps={gps} onLocate={locate} onMethod={changeMethod} />}
        {step === 2 && <PhotosStep {...stepProps} photos={photosOf(draft)} onPick={(camera) => void pick(camera)} onRemove={remove} />}
        {step === REVIEW && (
          <ReviewStep assignment={assignment} data={data} photoCount={photosOf(draft).length} pending={pending} busy={busy} onSubmit={submit} />
        )}
        <Stack spacing={1.5} sx={{ mt: 2 }}>
          {step < REVIEW && (
            <BusyButton
              label={texts.SAVE_AND_CONTINUE}
              icon={<ArrowForwardIcon />}
              busy={false}
              onPressed={busy ? undefined : () => void next()}
              data-testid="next-step"
            />
          )}
          {step > 0 && !pending && (
            <Button variant="outlined" startIcon={<ArrowBackIcon />} disabled={busy} onClick={previous}>
              {texts.PREVIOUS_STEP}
            </Button>
          )}
          <Button startIcon={<SaveIcon />} disabled={busy} onClick={() => save(false).catch(() => undefined)}>
            {texts.SAVE_DRAFT}
          </Button>
        </Stack>
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontSize: 13 }}>{texts.DRAFT_NOTE}</Typography>
        </Box>
      </PageBody>
      <ConfirmDialog
        open={confirming}
        title={question.title}
        text={question.text}
        keepLabel={texts.CHECK_AGAIN}
        confirmLabel={question.yes}
        onKeep={() => setConfirming(false)}
        onConfirm={() => void confirmed()}
      />
    </>
  );
}
