/*
 * Holds the capture screen of a mission, where a mutable ObservationEditor owns the draft and
 * React state holds only what surrounds it: open panels, messages and the server's answer. Field
 * changes, GPS readings, pin moves and photos go into the editor, and a revision counter then
 * makes the screen read it again. Sending runs in a fixed order: save, validate, seal the editor,
 * stop GPS, submit. Answers that arrive late check whether the screen is still mounted and the
 * editor unsealed before they touch the draft. Once a result is stored, the outcome replaces the
 * form.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { failureMessage } from '../api/index.ts';
import { LocateStopped, type SurveyDevice } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import { missionTypeLabel, type LossMission, type ObservationDraft } from '../hunter_models/index.ts';
import { keptPhotoLine, KeptPhotoWaits, RECOVERY_FAILED, settleKeptPhoto } from '../kept_photo/index.ts';
import { textForm, type JsonObject } from '../models/index.ts';
import { useLiveFix } from '../live_gps/index.ts';
import type { CameraUse } from '../session/index.ts';
import { useNotedScanner } from '../scan/index.ts';
import { Notice, PageBody, Panel, useMessage, useMounted, usePages } from '../ui/index.ts';
import { FIELDS } from './capture_fields.ts';
import { OutcomePanel, ReviewPanel } from './capture_panels.tsx';
import { captureTexts, guidanceLine, headerLine } from './capture_texts.ts';
import { DraftText } from './field_controls.tsx';
import { GpsPositionPanel } from './GpsPositionPanel.tsx';
import type { HunterSession } from './hunter_session.ts';
import { AssessmentPanel, TypeGroup, type DraftEditing } from './observation_groups.tsx';
import { PageBar } from './PageBar.tsx';
import { MAX_PHOTOS, ObservationEditor } from './observation_editor.ts';
import { fixPoint, pinPoint, storedPoint } from './pin_rules.ts';

export interface ObservationCaptureProps {
  /**
   * The screen does not call saveObservationDraft itself; the member is listed because the editor
   * is built with this same session. The electricalTest value only decides whether the assessment
   * panel offers the technician request: it is offered when the value is falsy.
   */
  session: Pick<HunterSession, 'saveObservationDraft' | 'submitObservation' | 'electricalTest' | 'cameraUses'>;
  device: SurveyDevice;
  mission: LossMission;
  /** The draft saved for the mission, or a new one; edited in place. */
  draft: ObservationDraft;
  /** The draft was carried over from one made for an older version of the mission. */
  changedMission?: boolean;
}

/** Records one observation of a mission: its type's fields, a position, photos; saved on every change, then reviewed and sent. */
export function ObservationCapture({ session, device, mission, draft, changedMission = false }: ObservationCaptureProps) {
  const pages = usePages();
  const mounted = useMounted();
  const missionUuid = textForm(mission.json.uuid);
  // Built once, on the first render. A different draft, mission or session passed in later does
  // not reach this editor, so another mission needs a fresh mount of the component.
  const [editor] = useState(() => new ObservationEditor(session, missionUuid, mission.type, draft));
  // The number itself is never read. The editor changes in place, which React cannot notice, so
  // raising the counter is what brings its new content onto the screen.
  const [, setRevision] = useState(0);
  const [adjusting, setAdjusting] = useState(false);
  const [picking, setPicking] = useState(false);
  const [reviewing, setReviewing] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useMessage();
  const [message, setMessage] = useMessage();
  // Stays undefined until a submission succeeds. Setting it swaps the form for the outcome, and
  // nothing here sets it back.
  const [result, setResult] = useState<JsonObject | undefined>(undefined);
  // One object for the life of the screen: the same value is noted before the camera opens and
  // used at start to ask for a photo kept for this mission.
  const [cameraUse] = useState<CameraUse>(() => ({ kind: 'observation', mission: missionUuid }));
  // Read by answers that outlive a render: once the observation is on its way, they change nothing.
  const pickingNow = useRef(false);
  const rebuild = (): void => setRevision((revision) => revision + 1);
  // Asked after a wait, not before it: the screen may have closed or the observation may have been
  // sealed in the meantime.
  const editable = (): boolean => mounted.current && !editor.sealed;

  const scanner = useNotedScanner(device.scanner, session.cameraUses);
  const editing: DraftEditing = {
    // Typing does not rebuild, because a text field keeps its own text. Choices and switches show
    // the value stored in the draft, so observe and set must rebuild or the tap would not appear.
    text: (name) => editor.text(name),
    typed: (name, text) => editor.typed(name, text),
    observe: (key, value) => {
      editor.observe(key, value);
      rebuild();
    },
    set: (key, value) => {
      editor.set(key, value);
      rebuild();
    },
    scanner,
  };

  // Observations have no accuracy target: the reading settles on the best fix of its window.
  const gps = useLiveFix(device, null);
  const locate = async (): Promise<void> => {
    setError(undefined);
    try {
      const reading = await gps.locate();
      // Example: locating starts, the surveyor submits, then the reading arrives. The editor is
      // sealed by then, so the reading is dropped and the draft stays as it was sent.
      if (!editable()) return;
      editor.located(reading);
      setAdjusting(false);
      rebuild();
    } catch (failure) {
      // LocateStopped means the reading was ended on purpose, as submit does through gps.stop(),
      // so it is not shown as an error.
      if (editable() && !(failure instanceof LocateStopped)) setError(failureMessage(failure, captureTexts.locateFailed));
    }
  };

  // Unlike a return to the GPS fix, moving the pin leaves the adjusting mode open, so the surveyor
  // can move it again.
  const moved = (point: GeoPoint): void => {
    editor.movePin(point);
    rebuild();
  };

  const usedGps = (): void => {
    editor.useGpsFix();
    setAdjusting(false);
    rebuild();
  };

  const addPhoto = async (camera: boolean): Promise<void> => {
    // The ref changes at once, while the picking state only shows after a render. Two quick taps
    // would both see the old state, but the second one already finds the ref true.
    if (pickingNow.current || editor.draft.photos().length >= MAX_PHOTOS) return;
    pickingNow.current = true;
    setPicking(true);
    setMessage(undefined);
    try {
      // The draft is on the phone, and the note names this mission, before the camera opens.
      await editor.persist();
      await session.cameraUses.note(cameraUse);
      const photo = await device.pickPhoto(camera);
      // Known to the note until kept: if the app ends first, the screen says the photo was lost when it opens again.
      if (photo !== null) await session.cameraUses.handed(photo).catch(() => undefined);
      // Leaving here skips closed(), so the note is not closed for a photo that did not join the
      // draft. The finally block still runs and frees the picker.
      if (!editable()) return;
      // Shown as taken once the draft holding it is kept on the phone, when the note is no longer needed.
      const added = photo !== null && (await editor.addPhoto(photo));
      // Must come after addPhoto has finished: if saving the photo throws, control jumps to the
      // catch and the note stays open.
      await session.cameraUses.closed();
      if (added && mounted.current) rebuild();
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure, captureTexts.photoFailed));
    } finally {
      // Reset on success, failure and early return alike. Otherwise neither another photo nor a
      // submission could start, since both check this ref.
      pickingNow.current = false;
      if (mounted.current) setPicking(false);
    }
  };

  // A photo kept for this mission after the system ended the app joins the draft once, saved before it is
  // shown; while the observation is on its way it waits on the platform.
  const adoptKept = async (photo: string): Promise<boolean> => {
    // Throwing keeps this case apart from returning false, which reports that the editor did not
    // take the photo.
    if (!mounted.current) throw new Error('The capture closed before the photo was kept.');
    if (editor.sealed) throw new KeptPhotoWaits();
    if (!(await editor.addPhoto(photo))) return false;
    // Only the redraw depends on the screen. The photo is already in the draft at this point, so
    // the answer is true even if the screen has closed.
    if (mounted.current) rebuild();
    return true;
  };
  // An effect event sees the current props and state without being a dependency, which lets the
  // effect below keep its empty list and run on mount rather than on each render.
  const settleAtStart = useEffectEvent(() => {
    settleKeptPhoto(session, device, cameraUse, adoptKept).then(
      (outcome) => {
        // Some outcomes have no line to show; the message is then left as it is.
        const line = keptPhotoLine(outcome);
        if (mounted.current && line !== undefined) setMessage(line);
      },
      () => {
        if (mounted.current) setError(RECOVERY_FAILED);
      },
    );
  });
  useEffect(() => {
    settleAtStart();
  }, []);

  const removeLast = (): void => {
    editor.removeLastPhoto();
    rebuild();
  };

  const review = async (): Promise<void> => {
    // Saving comes first, so even a draft that fails validation is on the phone before the problem
    // is shown.
    await editor.persist();
    if (!mounted.current) return;
    const problem = editor.draft.validate(mission);
    // A null problem becomes undefined, which also clears an error left from an earlier attempt.
    setError(problem ?? undefined);
    if (problem === null) setReviewing(true);
  };

  const submit = async (): Promise<void> => {
    // A photo still being picked would miss the payload, and a sealed editor means a submission is
    // under way or has succeeded.
    if (pickingNow.current || editor.sealed) return;
    await editor.persist();
    if (!mounted.current) return;
    // Checked again although the review already did so: the fields stay on screen above the review
    // panel and may have changed since.
    const problem = editor.draft.validate(mission);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // From here on nothing of this screen changes or saves the draft: the server may have it at any moment.
    editor.seal();
    // Comes after sealing, so a reading that still slips through is refused by the editable check
    // in locate.
    gps.stop();
    setAdjusting(false);
    setSubmitting(true);
    setError(undefined);
    try {
      const answer = await session.submitObservation(missionUuid, editor.draft.payload());
      if (mounted.current) setResult(answer);
    } catch (failure) {
      // Only a failure unseals, so the surveyor can correct the draft and submit again. After
      // success the editor stays sealed.
      editor.unseal();
      if (mounted.current) setError(failureMessage(failure, captureTexts.submitFailed));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  // Read afresh from the editor on each render; a change made without a rebuild is not seen here
  // until the next one.
  const photos = editor.draft.photos();
  const data = editor.data;
  const manual = data.method === 'manual';
  const stored = storedPoint(mission.prefill);

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (result !== undefined) {
    return (
      <>
        <PageBar title={missionTypeLabel(mission.type)} />
        <PageBody>
          {error !== undefined && <Notice error text={error.text} event={error.event} />}
          <OutcomePanel result={result} />
          <Box sx={{ mt: 2 }}>
            <Button variant="contained" fullWidth startIcon={<ArrowBackIcon />} onClick={pages.pop}>
              {captureTexts.backToMission}
            </Button>
          </Box>
        </PageBody>
      </>
    );
  }

  return (
    <>
      <PageBar title={missionTypeLabel(mission.type)} />
      <PageBody>
        {changedMission && <Notice text={captureTexts.missionChanged} data-testid="mission-changed" />}
        {error !== undefined && <Notice error text={error.text} event={error.event} data-testid="observation-error" />}
        {message !== undefined && <Notice text={message.text} event={message.event} data-testid="observation-message" />}
        <Panel dark>
          <Typography sx={{ color: 'inherit', fontWeight: 700, overflowWrap: 'anywhere' }}>{headerLine(mission.json)}</Typography>
          <Typography sx={{ color: 'inherit', mt: 1 }} data-testid="capture-guidance">
            {guidanceLine(mission.type, mission.isMeterType, mission.prefill)}
          </Typography>
        </Panel>
        <TypeGroup mission={mission} data={data} observation={editor.draft.observation()} editing={editing} />
        <GpsPositionPanel
          position={{ pin: pinPoint(data), deviceFix: fixPoint(data), accuracyM: data.gps_accuracy_m, capturedAt: data.captured_at, manual }}
          stored={stored}
          locating={gps.running}
          locked={submitting}
          gps={gps}
          adjusting={adjusting}
          onLocate={() => void locate()}
          onToggleAdjusting={() => setAdjusting((now) => !now)}
          onMovePin={moved}
          onUseGps={usedGps}
          reasonField={
            <DraftText spec={FIELDS.reason} initial={editing.text('reason')} onText={(text) => editing.typed('reason', text)} />
          }
        />
        <AssessmentPanel
          data={data}
          editing={editing}
          photos={photos}
          offerTechnician={!session.electricalTest}
          picking={picking}
          onPhoto={(camera) => void addPhoto(camera)}
          onRemoveLast={removeLast}
        />
        {reviewing ? (
          <ReviewPanel
            payload={editor.draft.payload()}
            photos={photos.length}
            submitting={submitting}
            onSubmit={picking ? undefined : () => void submit()}
            onEdit={() => setReviewing(false)}
          />
        ) : (
          <Box sx={{ mt: 2 }}>
            <Button variant="outlined" fullWidth disabled={submitting} onClick={() => void review()} data-testid="review-observation">
              {captureTexts.review}
            </Button>
          </Box>
        )}
        <Typography sx={{ mt: 2, fontSize: 13, color: 'text.secondary' }}>{captureTexts.savedNote}</Typography>
      </PageBody>
    </>
  );
}
