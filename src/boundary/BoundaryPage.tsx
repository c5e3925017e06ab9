/*
 * Takes one registration at a time through three views, picked by `target` and `result`: the
 * searchable list while both are null, the form once a target is set, and the result once there is
 * one. The form's fields and the capture are folded into one `kept` object, which the page draft
 * saves and restores and on which photo saves build. Choosing a target waits for that draft,
 * resets the capture and the send, and then locates. Registering builds the request and freezes
 * the capture before it sends. List loads are numbered, so a late answer cannot overwrite a newer
 * one.
 */
import { useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, CircularProgress, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import ListIcon from '@mui/icons-material/List';
import ScienceIcon from '@mui/icons-material/Science';
import SearchIcon from '@mui/icons-material/Search';
import { failureMessage } from '../api/index.ts';
import type { SurveyDevice } from '../device_inputs/index.ts';
import { isJsonObject, objects, textForm, type JsonObject } from '../models/index.ts';
import {
  ACCENT_YELLOW,
  BACK_TO_WORK,
  darkPanelField,
  MainAction,
  PhotoPanel,
  SearchPanel,
  SERIAL_CHARACTERS,
  SERIAL_MAX_LENGTH,
  closeKeyboard,
  decimal,
  filteredText,
  keptCaptureOf,
  storedCapture,
  useKeptPagePhoto,
  useRegistrationCapture,
  useRegistrationSend,
} from '../register/index.ts';
import { useBarcodeScan, useNotedScanner } from '../scan/index.ts';
import type { CameraUse, SurveySession } from '../session/index.ts';
import {
  BackBar,
  BusyButton,
  DiscardFormButton,
  labelAboveEndButton,
  Notice,
  PageBody,
  PageDraftNotice,
  Panel,
  useMessage,
  useMounted,
  usePageDraft,
  usePages,
  type PageDraftStore,
} from '../ui/index.ts';
import { BoundaryGpsPanel } from './BoundaryGpsPanel.tsx';
import { BoundaryResult } from './BoundaryResult.tsx';
import { KindIcon, TargetRow } from './TargetRow.tsx';
import { assetPoint, boundaryBlockedReason, boundaryRequest, matches, serialMissing } from './boundary_rules.ts';
import {
  ANOTHER,
  CHANGE,
  DEMO_NOTICE,
  LOAD_FAILED,
  NO_MATCH,
  NOTES_LABEL,
  OFFLINE_LIST,
  REGISTER,
  REGISTER_NOTE,
  SEARCH_HINT,
  SEARCH_KICKER,
  SEARCH_LABEL,
  SEARCH_LEAD,
  SERIAL_LABEL,
  TITLE,
  nameLine,
} from './boundary_texts.ts';

/**
 * Defined outside the component, so that both hooks that take it get the same object on every
 * render.
 */
const BOUNDARY_CAMERA: CameraUse = { kind: 'boundary' };

/** What the feeder meter registration asks of the session. */
export type BoundarySession = Pick<
  SurveySession,
  'boundaryTargets' | 'registerBoundary' | 'demo' | 'cameraUses' | 'readPageDraft' | 'savePageDraft' | 'discardPageDraft'
>;

export interface BoundaryPageProps {
  session: BoundarySession;
  device: SurveyDevice;
}

/**
 * Registers the meters of feeders and transformers, one after the other: search the target, choose it,
 * type the serial, capture GPS (or place the pin by hand with a reason), and send or queue it.
 */
export function BoundaryPage({ session, device }: BoundaryPageProps) {
  const pages = usePages();
  const mounted = useMounted();
  const [search, setSearch] = useState('');
  const [serial, setSerial] = useState('');
  const [notes, setNotes] = useState('');
  const [targets, setTargets] = useState<JsonObject[]>([]);
  const [accuracyTarget, setAccuracyTarget] = useState<number | null>(null);
  const [target, setTarget] = useState<JsonObject | null>(null);
  // The initializer function makes one identifier when the page mounts, not one on each render. It
  // stays the same through a new capture, a moved pin or a retry after a refusal. A restored
  // draft, a newly chosen target and the start of another registration replace it.
  const [clientUuid, setClientUuid] = useState<string>(() => crypto.randomUUID());
  // Starts true because `targets` is still empty: with false, the page would say that nothing
  // matches before the first list has arrived.
  const [loading, setLoading] = useState(true);
  // One message slot shared by the list load, the capture and the send, so clearing it removes
  // whichever of them wrote last.
  const [error, setError] = useMessage();
  // What the page keeps now, read by the photo saves that outlive the render that started them.
  const keptNow = useRef<JsonObject | null>(null);
  // Writes the whole draft again with only its photos replaced; `photos` comes after the spread so
  // that it wins. It starts from the ref, so a slow photo save does not bring back a serial or
  // note typed over in the meantime. When nothing is kept, for example once a result has arrived,
  // it rejects instead of creating a draft that holds only photos.
  const keepPhotos = (photos: string[]): Promise<void> =>
    keptNow.current === null ? Promise.reject(new Error('The page holds no work to keep a photo with.')) : session.savePageDraft('boundary', { ...keptNow.current, photos });
  const capture = useRegistrationCapture(device, accuracyTarget, setError, session, BOUNDARY_CAMERA, keepPhotos);
  // `photos` goes into the request and the panel's count, while `keptPhotos` goes into the draft;
  // the two are not interchangeable.
  const { fix, adjusted, reason, photos, keptPhotos } = capture;
  // Only the newest load of the list may change it.
  const loads = useRef(0);
  const sending = useRegistrationSend(setError);
  // `registering` is for drawing. Handlers ask `sending.running()` instead, because a handler
  // holds the values of the render that created it.
  const { registering, result } = sending;

  // Memoized on the session so that the draft hook sees the same store from render to render.
  const store = useMemo<PageDraftStore>(
    () => ({
      read: () => session.readPageDraft('boundary'),
      save: (stored) => session.savePageDraft('boundary', stored),
      discard: () => session.discardPageDraft('boundary'),
    }),
    [session],
  );
  // What the phone keeps of this page: the registration under way, until it is sent or queued.
  const kept = useMemo<JsonObject | null>(
    () =>
      result !== null || (target === null && serial === '' && notes === '')
        ? null
        : { client_uuid: clientUuid, search, serial, notes, target, ...storedCapture({ fix, adjusted, reason, photos: keptPhotos }) },
    [result, target, serial, notes, clientUuid, search, fix, adjusted, reason, keptPhotos],
  );
  // Puts a saved draft back into the page. Saved values are checked before use: a serial stored as
  // a number becomes an empty text, and a target that is not an object becomes null, which shows
  // the list again.
  const draft = usePageDraft(store, kept, (saved) => {
    const text = (key: string): string => (typeof saved[key] === 'string' ? saved[key] : '');
    setSearch(text('search'));
    setSerial(text('serial'));
    setNotes(text('notes'));
    setTarget(isJsonObject(saved.target) ? saved.target : null);
    // Restoring the identifier lets work resumed from a draft go out under the identifier it was
    // started with. Without a saved one, the identifier made at mount stays.
    if (typeof saved.client_uuid === 'string') setClientUuid(saved.client_uuid);
    capture.restore(keptCaptureOf(saved));
  });
  // Has no dependency list, so it runs after every commit. Setting the ref here rather than while
  // rendering keeps values from a render that React discards out of the photo saves.
  useLayoutEffect(() => {
    keptNow.current = kept;
  });
  // Passes functions rather than values for the kept work and the running send, so both are read
  // when asked and not as they were at this render.
  const keptPhoto = useKeptPagePhoto(session, device, BOUNDARY_CAMERA, draft, {
    kept: () => (keptNow.current === null ? null : keptCaptureOf(keptNow.current)),
    sending: () => sending.running(),
    keep: keepPhotos,
    show: capture.adoptPhoto,
  });

  const missingReason = capture.missingReason;
  // The serial is trimmed for this test, so one of only spaces counts as missing and blocks the
  // button.
  const missingSerial = serialMissing(serial);
  const scanner = useNotedScanner(device.scanner, session.cameraUses);
  const serialScan = useBarcodeScan({
    scanner,
    // A scan replaces the whole serial, so it is filtered against an empty previous text; typing
    // in the field passes the current serial instead.
    accept: (read) => filteredText('', read, SERIAL_CHARACTERS, SERIAL_MAX_LENGTH),
    onText: setSerial,
    disabled: false,
    value: serial,
  });
  // Null without a target or when its record has no latitude; the GPS panel is then given no
  // recorded position.
  const asset = target === null ? null : assetPoint(target);

  const fetchTargets = async (own: number): Promise<void> => {
    // Example: load 1 is still waiting when "Register another" starts load 2. `loads.current` is
    // now 2, so the answer to load 1 fails this test and changes neither the rows, the message nor
    // the spinner.
    const current = (): boolean => mounted.current && loads.current === own;
    try {
      const list = await session.boundaryTargets();
      if (!current()) return;
      setTargets(objects(list.data ?? []));
      setAccuracyTarget(decimal(list.accuracy_target_m));
      // The offline notice uses the error slot, although the list that came with it is shown and
      // can be chosen from.
      if (list.offline === true) setError(OFFLINE_LIST);
    } catch (failure) {
      if (current()) setError(failureMessage(failure, LOAD_FAILED));
    } finally {
      // Checked here too, so that an outdated load cannot hide the spinner of the one that
      // replaced it.
      if (current()) setLoading(false);
    }
  };

  const loadTargets = (): void => {
    setLoading(true);
    setError(null);
    // The counter goes up before the call, so the load's own number equals `loads.current` until
    // another load starts. `fetchTargets` catches a failed request itself, so its promise need not
    // be awaited.
    void fetchTargets(++loads.current);
  };

  // The page opens loading, without an error, so the first load needs no rebuild before it asks.
  const loadAtStart = useEffectEvent(() => {
    void fetchTargets(++loads.current);
  });
  useEffect(() => {
    loadAtStart();
  }, []);

  // Ends the work on the chosen target: its capture and photos still on their way land nowhere.
  const leaveTarget = (): void => {
    capture.leave();
    // The serial and the notes stay as typed, so "Change" carries them over to the next target,
    // and a draft goes on being kept while either holds text.
    setTarget(null);
  };

  const choose = async (chosen: JsonObject): Promise<void> => {
    closeKeyboard();
    // The draft kept on the phone is restored first, so that it never lands over the target chosen now.
    await draft.whenRead();
    // The page may have been left during the wait; stopping here keeps a location capture from
    // starting for a page that is gone.
    if (!mounted.current) return;
    // No await stands between here and the last setter, so React applies these updates together:
    // the null set by `leaveTarget` gives way to the chosen target without the list being drawn in
    // between.
    leaveTarget();
    setTarget(chosen);
    capture.clear();
    sending.clear();
    setError(null);
    // Renewed even when the same target is chosen again, since that counts as a new registration.
    setClientUuid(crypto.randomUUID());
    // Comes last so that the form is already on its way to the screen while the phone looks for a
    // position. The accuracy target arrived with the same list as the row.
    await capture.locate(accuracyTarget);
  };

  // Both withholds the button's action and guards `register`. Only the missing serial and the
  // missing reason have a sentence for the surveyor; a missing fix or a photo being picked just
  // disables the button.
  const blocked = fix === null || target === null || missingSerial || missingReason || capture.picking;

  const register = async (): Promise<void> => {
    if (fix === null || target === null || blocked) return;
    // A second quick tap can run the handler of the same render, where `registering` is still
    // false, so the live state is asked here.
    if (sending.running() || capture.pickingNow()) return;
    // Built before the freeze from this render's values, with the photo list copied, so later
    // edits do not reach it.
    const request = boundaryRequest({ target, fix, adjusted, reason, serial, clientUuid, notes, photos });
    // What is sent is what the screen shows from now on: nothing still on its way changes it.
    capture.freeze();
    // A refused send leaves `clientUuid` alone, so pressing the button again repeats the
    // registration under the same identifier.
    await sending.send(() => session.registerBoundary(request));
  };

  // Serves both "Register another" and the discard button. Unlike "Change", it also empties the
  // serial and the notes, which leaves nothing to keep as a draft. The search text stays.
  const another = (): void => {
    leaveTarget();
    capture.clear();
    sending.clear();
    setError(null);
    setSerial('');
    setNotes('');
    setClientUuid(crypto.randomUUID());
    // Loads the list again, because a row also shows the meter already registered on its target
    // and the old list was read before this registration.
    loadTargets();
  };

  // With an empty search this holds feeders only; a transformer appears once something is typed,
  // and a search gives at most 30 rows.
  const rows = matches(targets, search);

  return (
    <>
      <BackBar title={TITLE} />
      <PageBody>
        {session.demo && <Notice icon={<ScienceIcon />} text={DEMO_NOTICE} />}
        <PageDraftNotice draft={draft} />
        {keptPhoto.line !== undefined && <Notice error={keptPhoto.failed} text={keptPhoto.line} data-testid="kept-photo" />}
        {error !== undefined && <Notice error text={error.text} event={error.event} data-testid="boundary-error" />}
        {result === null && target === null && (
          <>
            <SearchPanel kicker={SEARCH_KICKER} lead={SEARCH_LEAD}>
              <TextField
                label={SEARCH_LABEL}
                placeholder={SEARCH_HINT}
                value={search}
                autoFocus
                onChange={(event) => setSearch(event.target.value)}
                // The hint is smaller than what is typed, so that it fits a narrow phone whole.
                sx={{ ...darkPanelField, '& input::placeholder': { fontSize: 16 } }}
                slotProps={{
                  htmlInput: {
                    'data-testid': 'boundary-search',
                    autoCorrect: 'off',
                    autoCapitalize: 'characters',
                    spellCheck: false,
                    style: { color: '#FFFFFF', fontSize: 20 },
                  },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <SearchIcon sx={{ color: ACCENT_YELLOW }} />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </SearchPanel>
            {loading && (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
                <CircularProgress aria-label="Loading the feeders and transformers" />
              </Box>
            )}
            {!loading && rows.length > 0 && rows.map((row, index) => (
              <TargetRow key={`${index}-${textForm(row.uuid)}`} target={row} onChoose={() => void choose(row)} />
            ))}
            {!loading && rows.length === 0 && <Typography>{NO_MATCH}</Typography>}
          </>
        )}
        {result === null && target !== null && (
          <>
            <Panel data-testid="target-panel">
              <Stack spacing={1.25}>
                {/* On a narrow phone "Change" moves under a long code rather than breaking the code in two. */}
                <Stack direction="row" useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap', columnGap: 1.25 }}>
                  <KindIcon kind={target.kind} size={28} />
                  <Typography variant="titleLarge" component="h2" sx={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
                    {textForm(target.code)}
                  </Typography>
                  <Button variant="text" disabled={registering} onClick={leaveTarget} sx={{ ml: 'auto' }}>
                    {CHANGE}
                  </Button>
                </Stack>
                <Typography>{nameLine(target)}</Typography>
                <Box>
                  <TextField
                    fullWidth
                    sx={labelAboveEndButton.sx}
                    label={SERIAL_LABEL}
                    value={serial}
                    onChange={(event) => {
                      serialScan.typedByHand();
                      setSerial(filteredText(serial, event.target.value, SERIAL_CHARACTERS, SERIAL_MAX_LENGTH));
                    }}
                    slotProps={{
                      htmlInput: {
                        'data-testid': 'serial-field',
                        autoCorrect: 'off',
                        autoCapitalize: 'characters',
                        spellCheck: false,
                        style: { fontSize: 20, letterSpacing: '1px' },
                      },
                      // The scan stands at the end; the label above the field keeps its whole width.
                      input: { endAdornment: <InputAdornment position="end">{serialScan.button}</InputAdornment> },
                      inputLabel: labelAboveEndButton.label,
                    }}
                  />
                  {serialScan.below}
                </Box>
              </Stack>
            </Panel>
            <BoundaryGpsPanel
              reading={fix}
              accuracyTarget={accuracyTarget}
              locating={capture.locating}
              live={capture.live}
              onCapture={registering ? undefined : () => void capture.locate(accuracyTarget)}
              code={textForm(target.code)}
              asset={asset}
              pin={capture.pin}
            />
            <PhotoPanel photos={photos.length} picking={capture.picking} notes={notes} notesLabel={NOTES_LABEL} onAdd={(camera) => void capture.addPhoto(camera)} onNotes={setNotes} />
            <MainAction blockedBy={boundaryBlockedReason(missingSerial, missingReason)}>
              <BusyButton
                label={REGISTER}
                icon={<AddLocationAltIcon />}
                busy={registering}
                data-testid="register-boundary"
                {...(blocked ? {} : { onPressed: () => void register() })}
              />
            </MainAction>
            <Typography sx={{ fontSize: 13, mt: 1.5 }}>{REGISTER_NOTE}</Typography>
            <DiscardFormButton draft={draft} disabled={registering} onDiscard={another} />
          </>
        )}
        {result !== null && (
          <Stack spacing={1.5}>
            <BoundaryResult result={result} />
            <BusyButton label={ANOTHER} icon={<AddIcon />} busy={false} onPressed={another} data-testid="boundary-another" />
            <Button variant="outlined" startIcon={<ListIcon />} onClick={pages.pop}>
              {BACK_TO_WORK}
            </Button>
          </Stack>
        )}
      </PageBody>
    </>
  );
}
