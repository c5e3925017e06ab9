/*
 * Drives a loop of look up, capture and send, and swaps the whole screen on two values: `meter`
 * opens the capture panels, and `result` replaces the form with the outcome. `find` fills `meter`
 * and starts the GPS reading, the capture hook holds fix, pin and photos, and `register` freezes
 * that capture before handing one request to the send hook. Everything entered is also gathered
 * into `kept`, which the draft hook stores and restores. Work that outlives a render reads
 * `keptNow` and the other refs, because the state it closed over may be old by then.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Button, IconButton, InputAdornment, Stack, TextField, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import BadgeIcon from '@mui/icons-material/Badge';
import ListIcon from '@mui/icons-material/List';
import ScienceIcon from '@mui/icons-material/Science';
import SearchIcon from '@mui/icons-material/Search';
import { failureMessage } from '../api/index.ts';
import type { SurveyDevice } from '../device_inputs/index.ts';
import { isJsonObject, type JsonObject } from '../models/index.ts';
import { useBarcodeScan, useNotedScanner } from '../scan/index.ts';
import type { CameraUse, SurveySession } from '../session/index.ts';
import { BackBar, BusyButton, DiscardFormButton, Notice, PageBody, PageDraftNotice, useMessage, useMounted, usePageDraft, usePages, type PageDraftStore } from '../ui/index.ts';
import { keptCaptureOf, storedCapture } from './kept_capture.ts';
import { RecordPanel } from './RecordPanel.tsx';
import { RegisterGpsPanel } from './RegisterGpsPanel.tsx';
import { RegisterResult } from './RegisterResult.tsx';
import { closeKeyboard } from './page_helpers.ts';
import { darkPanelField, LIGHT_GREY, MainAction, PhotoPanel, SearchPanel } from './position_parts.tsx';
import { accuracyTarget, distanceCaption, previousPoint, registerBlocked, registerBlockedReason, registerRequest, storedPoint } from './register_rules.ts';
import {
  ACCOUNT_HINT,
  ACCOUNT_LABEL,
  ANOTHER,
  BACK_TO_WORK,
  DEMO_NOTICE,
  EMPTY_ACCOUNT,
  FIND,
  LOOKUP_FAILED,
  NOTES_LABEL,
  REGISTER,
  REGISTER_NOTE,
  SEARCH_KICKER,
  SEARCH_LEAD,
  TITLE,
} from './register_texts.ts';
import { ACCOUNT_CHARACTERS, ACCOUNT_MAX_LENGTH, filteredText } from './text_filters.ts';
import { useRegistrationCapture } from './use_registration_capture.ts';
import { useRegistrationSend } from './use_registration_send.ts';
import { useKeptPagePhoto } from './use_kept_page_photo.ts';

/**
 * Both the capture and the recovery of a photo left by the camera are given this same use, so a
 * photo noted by one is recognised by the other. As a module constant it is also the same object
 * on every render.
 */
const REGISTRATION_CAMERA: CameraUse = { kind: 'registration' };

/** What the meter registration asks of the session. */
export type RegisterSession = Pick<SurveySession, 'lookup' | 'register' | 'demo' | 'cameraUses' | 'readPageDraft' | 'savePageDraft' | 'discardPageDraft'>;

export interface RegisterPageProps {
  session: RegisterSession;
  device: SurveyDevice;
  /** The account field starts with it. */
  initialAccount?: string;
}

/**
 * Registers where customer meters stand, one after the other: look the account up (online or in a
 * downloaded area), capture GPS, place the pin by hand with a reason if need be, and send or queue it.
 */
export function RegisterPage({ session, device, initialAccount = '' }: RegisterPageProps) {
  // Needed only for the way back to the list once a result is shown.
  const pages = usePages();
  // Asked after each wait in `find`, since the surveyor can leave the page while a lookup or a GPS
  // reading is still running.
  const mounted = useMounted();
  const [account, setAccount] = useState(initialAccount);
  const [notes, setNotes] = useState('');
  const [meter, setMeter] = useState<JsonObject | null>(null);
  // Made once per registration, not per send: it goes into the draft and comes back from it, so a
  // registration reopened after the app closed is still sent under its first identifier.
  const [clientUuid, setClientUuid] = useState<string>(() => crypto.randomUUID());
  const [finding, setFinding] = useState(false);
  const [error, setError] = useMessage();
  // Taps arrive faster than the screen redraws its busy buttons: this keeps one lookup at a time.
  const findRuns = useRef(false);
  const sending = useRegistrationSend(setError);
  // `result` stays null until a send has an outcome; from then on the form is hidden and `kept`
  // turns null.
  const { registering, result } = sending;

  // These three are worked out from `meter` on every render instead of being held in state, so a
  // restored draft brings them back with the record and they cannot disagree with it.
  const stored = meter === null ? null : storedPoint(meter);
  const previous = meter === null ? null : previousPoint(meter);
  const target = meter === null ? null : accuracyTarget(meter);
  // What the page keeps now, read by the photo saves that outlive the render that started them.
  const keptNow = useRef<JsonObject | null>(null);
  // Stores the draft with the new photo list before that list is in the page's state. It starts
  // from the ref, so notes typed while the camera was open are not overwritten with older ones.
  // With nothing to keep it rejects, so the caller learns that the photo was not stored.
  const keepPhotos = (photos: string[]): Promise<void> =>
    keptNow.current === null ? Promise.reject(new Error('The page holds no work to keep a photo with.')) : session.savePageDraft('register', { ...keptNow.current, photos });
  // The hook gets `keepPhotos` so that a photo can be written to the draft first and shown as
  // attached afterwards.
  const capture = useRegistrationCapture(device, target, setError, session, REGISTRATION_CAMERA, keepPhotos);
  const { fix, adjusted, reason, pinState, photos, keptPhotos } = capture;
  const missing = capture.missingReason;

  // Rebuilt only for another session; otherwise the draft hook sees the same store across renders.
  const store = useMemo<PageDraftStore>(
    () => ({
      read: () => session.readPageDraft('register'),
      save: (stored) => session.savePageDraft('register', stored),
      discard: () => session.discardPageDraft('register'),
    }),
    [session],
  );
  // What the phone keeps of this page: the registration under way, until it is sent or queued.
  const kept = useMemo<JsonObject | null>(
    () =>
      result !== null || (account.trim() === '' && meter === null)
        ? null
        : { client_uuid: clientUuid, account, notes, meter, ...storedCapture({ fix, adjusted, reason, photos: keptPhotos }) },
    [result, account, meter, notes, clientUuid, fix, adjusted, reason, keptPhotos],
  );
  // The saved draft is plain JSON, so each member is checked before use and a wrong type falls
  // back to empty. For example, a draft whose `account` is 42 restores a blank field and still
  // brings back its notes and meter.
  const draft = usePageDraft(store, kept, (saved) => {
    setAccount(typeof saved.account === 'string' ? saved.account : '');
    setNotes(typeof saved.notes === 'string' ? saved.notes : '');
    setMeter(isJsonObject(saved.meter) ? saved.meter : null);
    // Without a usable saved identifier, the one made when the page opened stays.
    if (typeof saved.client_uuid === 'string') setClientUuid(saved.client_uuid);
    // The same draft object also holds the fix, pin, reason and photos; `keptCaptureOf` picks them
    // out and drops those that do not read properly.
    capture.restore(keptCaptureOf(saved));
  });
  // Has no dependency list on purpose: it runs after every commit and before the browser paints,
  // so a tap on the new screen already finds the draft that belongs to it.
  useLayoutEffect(() => {
    keptNow.current = kept;
  });
  // Takes its answers as functions, because it settles a left-over photo after reading from the
  // phone, when the values of the render that called it may be out of date.
  const keptPhoto = useKeptPagePhoto(session, device, REGISTRATION_CAMERA, draft, {
    // Null here means the page has no work that a recovered photo could belong to.
    kept: () => (keptNow.current === null ? null : keptCaptureOf(keptNow.current)),
    sending: () => sending.running(),
    keep: keepPhotos,
    show: capture.adoptPhoto,
  });

  // Every fresh start (a lookup, another meter) leaves the capture before: the next meter never
  // gets the last one's fix or photo.
  const startOver = (): void => {
    // The running capture is left before its values are cleared, so that a reading still on its
    // way belongs to the abandoned capture and not to the emptied one.
    capture.leave();
    capture.clear();
    setMeter(null);
    sending.clear();
    // The next registration needs an identifier of its own; otherwise two meters would be sent
    // under the same one.
    setClientUuid(crypto.randomUUID());
  };

  // Looks the typed account up, shows its record and goes straight on to a GPS reading. The busy
  // state covers both steps, so Find stays busy until the reading ends.
  const find = async (): Promise<void> => {
    // Asks the ref and the send hook, not `finding` and `registering`, which change only with the
    // next render. A lookup during a send would clear the registration being sent.
    if (findRuns.current || sending.running()) return;
    const wanted = account.trim();
    if (wanted === '') {
      // Returns before the ref is set, so an empty field leaves nothing to release.
      setError(EMPTY_ACCOUNT);
      return;
    }
    closeKeyboard();
    // Set before the first await, so a second tap during the draft read is turned away as well.
    findRuns.current = true;
    // The draft kept on the phone is restored first, so that it never lands over the meter looked up now.
    await draft.whenRead();
    if (!mounted.current) return;
    // Comes after the draft read, so it clears restored values too; the new lookup starts from an
    // empty capture.
    startOver();
    setFinding(true);
    setError(null);
    try {
      const record = await session.lookup(wanted);
      if (!mounted.current) return;
      // Set before the reading starts, so the record and the live GPS panel are on screen while
      // the phone is locating.
      setMeter(record);
      // The target comes from `record` because `target` in this closure still belongs to the
      // render before the lookup.
      await capture.locate(accuracyTarget(record));
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure, LOOKUP_FAILED));
    } finally {
      // Released on success and failure alike; without this, one failed lookup would block all
      // later ones.
      findRuns.current = false;
      if (mounted.current) setFinding(false);
    }
  };

  const register = async (): Promise<void> => {
    // Repeats the button's own conditions, since a tap can arrive before the button is redrawn as
    // blocked. The null checks also narrow the types for the request below.
    if (meter === null || fix === null || registerBlocked(meter, pinState, missing)) return;
    // These two are asked live: a photo still being picked would miss the request, and a second
    // send must not start beside the first.
    if (sending.running() || capture.pickingNow()) return;
    // Built before the freeze and the await, so the request holds the values of the render that
    // was tapped.
    const request = registerRequest({ record: meter, fix, adjusted, reason, clientUuid, notes, photos });
    // What is sent is what the screen shows from now on: nothing still on its way changes it.
    capture.freeze();
    await sending.send(() => session.register(request));
  };

  // Serves both "register another" and discarding the form. With the account blank and no meter,
  // `kept` becomes null, so no work is left to keep.
  const another = (): void => {
    startOver();
    setAccount('');
    setNotes('');
    setError(null);
  };

  const findBlocked = finding || registering;
  const scanner = useNotedScanner(device.scanner, session.cameraUses);
  const accountScan = useBarcodeScan({
    scanner,
    // A scan replaces the whole field, so it is filtered against empty text, while typing is
    // filtered against the text already there.
    accept: (read) => filteredText('', read, ACCOUNT_CHARACTERS, ACCOUNT_MAX_LENGTH),
    onText: setAccount,
    disabled: false,
    value: account,
    onDark: true,
  });

  return (
    <>
      <BackBar title={TITLE} />
      <PageBody>
        {session.demo && <Notice icon={<ScienceIcon />} text={DEMO_NOTICE} />}
        <PageDraftNotice draft={draft} />
        {keptPhoto.line !== undefined && <Notice error={keptPhoto.failed} text={keptPhoto.line} data-testid="kept-photo" />}
        {result === null && (
          <SearchPanel kicker={SEARCH_KICKER} lead={SEARCH_LEAD}>
            <TextField
              label={ACCOUNT_LABEL}
              placeholder={ACCOUNT_HINT}
              value={account}
              autoFocus
              onChange={(event) => {
                // Told first, so the scan knows that the text now comes from the keyboard and not
                // from a barcode.
                accountScan.typedByHand();
                setAccount(filteredText(account, event.target.value, ACCOUNT_CHARACTERS, ACCOUNT_MAX_LENGTH));
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  // Enter is used up here as the search key, so the browser does nothing else with
                  // it.
                  event.preventDefault();
                  void find();
                }
              }}
              sx={darkPanelField}
              slotProps={{
                htmlInput: {
                  'data-testid': 'account-field',
                  enterKeyHint: 'search',
                  autoCorrect: 'off',
                  autoCapitalize: 'characters',
                  spellCheck: false,
                  style: { color: '#FFFFFF', fontSize: 22, letterSpacing: '1px' },
                },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <BadgeIcon sx={{ color: LIGHT_GREY }} />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      {accountScan.button}
                      <Tooltip title={FIND}>
                        <span>
                          <IconButton aria-label={FIND} edge="end" disabled={findBlocked} onClick={() => void find()} sx={{ color: LIGHT_GREY }}>
                            <SearchIcon />
                          </IconButton>
                        </span>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            {accountScan.below}
            <BusyButton
              label={FIND}
              icon={<SearchIcon />}
              busy={finding}
              color="secondary"
              data-testid="find-meter"
              {...(registering ? {} : { onPressed: () => void find() })}
            />
          </SearchPanel>
        )}
        {error !== undefined && <Notice error text={error.text} event={error.event} data-testid="register-error" />}
        {meter !== null && result === null && (
          <>
            <RecordPanel record={meter} />
            <RegisterGpsPanel
              reading={fix}
              accuracyTarget={target}
              locating={capture.locating}
              onCapture={registering ? undefined : () => void capture.locate(target)}
              live={capture.live}
              stored={stored}
              previous={previous}
              pin={capture.pin}
            />
            <PhotoPanel
              photos={photos.length}
              picking={capture.picking}
              notes={notes}
              notesLabel={NOTES_LABEL}
              onAdd={(camera) => void capture.addPhoto(camera)}
              onRemove={capture.removePhotos}
              onNotes={setNotes}
            />
            <MainAction blockedBy={registerBlockedReason(meter, missing)}>
              <BusyButton
                label={REGISTER}
                icon={<AddLocationAltIcon />}
                busy={registering}
                data-testid="register-meter"
                {...(registerBlocked(meter, pinState, missing) || capture.picking ? {} : { onPressed: () => void register() })}
              />
            </MainAction>
            <Typography sx={{ fontSize: 13, mt: 1.5 }}>{REGISTER_NOTE}</Typography>
            <DiscardFormButton draft={draft} disabled={registering} onDiscard={another} />
          </>
        )}
        {result !== null && (
          <Stack spacing={1.5}>
            <RegisterResult
              result={result}
              targetM={target}
              stored={stored}
              previous={previous}
              moved={adjusted !== null}
              caption={distanceCaption(pinState, stored, previous)}
            />
            <BusyButton label={ANOTHER} icon={<AddIcon />} busy={false} onPressed={another} data-testid="register-another" />
            <Button variant="outlined" startIcon={<ListIcon />} onClick={pages.pop}>
              {BACK_TO_WORK}
            </Button>
          </Stack>
        )}
      </PageBody>
    </>
  );
}
