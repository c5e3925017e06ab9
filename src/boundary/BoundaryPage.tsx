import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, InputAdornment, Stack, TextField, Toolbar, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ListIcon from '@mui/icons-material/List';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ScienceIcon from '@mui/icons-material/Science';
import SearchIcon from '@mui/icons-material/Search';
import { SurveyFailure } from '../api/index.ts';
import type { GpsReading, SurveyDevice } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import { objects, textForm, type JsonObject } from '../models/index.ts';
import {
  ACCENT_YELLOW,
  BACK_TO_WORK,
  DARK_FILL,
  GPS_FAILED,
  LIGHT_GREY,
  PHOTO_FAILED,
  PhotoPanel,
  REGISTER_FAILED,
  SERIAL_CHARACTERS,
  SERIAL_MAX_LENGTH,
  decimal,
  filteredText,
  reasonMissing,
  withPhoto,
} from '../register/index.ts';
import { useLiveFix } from '../live_gps/index.ts';
import type { SurveySession } from '../session/index.ts';
import { BusyButton, Notice, PageBody, Panel, useMounted, usePages } from '../ui/index.ts';
import { BoundaryGpsPanel } from './BoundaryGpsPanel.tsx';
import { BoundaryResult } from './BoundaryResult.tsx';
import { KindIcon, TargetRow } from './TargetRow.tsx';
import { assetPoint, boundaryRequest, matches, serialMissing } from './boundary_rules.ts';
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

/** What the feeder meter registration asks of the session. */
export type BoundarySession = Pick<SurveySession, 'boundaryTargets' | 'registerBoundary' | 'demo'>;

export interface BoundaryPageProps {
  session: BoundarySession;
  device: SurveyDevice;
}

const failureText = (failure: unknown, fallback: string): string => (failure instanceof SurveyFailure ? failure.message : fallback);

// Closes the on-screen keyboard: it goes when the focused field lets go of focus.
function closeKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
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
  const [fix, setFix] = useState<GpsReading | null>(null);
  const [adjusted, setAdjusted] = useState<GeoPoint | null>(null);
  const [adjusting, setAdjusting] = useState(false);
  const [reason, setReason] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  const [clientUuid, setClientUuid] = useState(() => crypto.randomUUID());
  const [loading, setLoading] = useState(true);
  const [locating, setLocating] = useState(false);
  const [registering, setRegistering] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<JsonObject | null>(null);
  const gps = useLiveFix(device, accuracyTarget);
  // Raised whenever a target is chosen, changed or done with: a capture or photo begun for the
  // target before lands nowhere.
  const round = useRef(0);
  // Only the newest load of the list may change it.
  const loads = useRef(0);
  // Taps arrive faster than the screen redraws its busy button: this keeps one registration at a time.
  const registerRuns = useRef(false);

  const pinState = { fix, adjusted, reason };
  const missingReason = reasonMissing(pinState);
  const missingSerial = serialMissing(serial);
  const asset = target === null ? null : assetPoint(target);

  const fetchTargets = async (own: number): Promise<void> => {
    const current = (): boolean => mounted.current && loads.current === own;
    try {
      const list = await session.boundaryTargets();
      if (!current()) return;
      setTargets(objects(list.data ?? []));
      setAccuracyTarget(decimal(list.accuracy_target_m));
      if (list.offline === true) setError(OFFLINE_LIST);
    } catch (failure) {
      if (current()) setError(failureText(failure, LOAD_FAILED));
    } finally {
      if (current()) setLoading(false);
    }
  };

  const loadTargets = (): void => {
    setLoading(true);
    setError(null);
    void fetchTargets(++loads.current);
  };

  // The page opens loading, without an error, so the first load needs no rebuild before it asks.
  const loadAtStart = useEffectEvent(() => {
    void fetchTargets(++loads.current);
  });
  useEffect(() => {
    loadAtStart();
  }, []);

  const locate = async (): Promise<void> => {
    const own = round.current;
    const current = (): boolean => mounted.current && round.current === own;
    setLocating(true);
    setError(null);
    try {
      const reading = await gps.locate(accuracyTarget);
      if (!current()) return;
      setFix(reading);
      setAdjusted(null);
      setAdjusting(false);
    } catch (failure) {
      if (current()) setError(failureText(failure, GPS_FAILED));
    } finally {
      if (current()) setLocating(false);
    }
  };

  // Ends the work on the chosen target: its capture and photos still on their way land nowhere.
  const leaveTarget = (): void => {
    round.current += 1;
    gps.stop();
    setLocating(false);
    setTarget(null);
    setFix(null);
  };

  const choose = async (chosen: JsonObject): Promise<void> => {
    closeKeyboard();
    leaveTarget();
    setTarget(chosen);
    setAdjusted(null);
    setAdjusting(false);
    setResult(null);
    setError(null);
    setReason('');
    setPhotos([]);
    setClientUuid(crypto.randomUUID());
    await locate();
  };

  const addPhoto = async (camera: boolean): Promise<void> => {
    if (photos.length >= 3) return;
    const own = round.current;
    try {
      const photo = await device.pickPhoto(camera);
      if (photo !== null && mounted.current && round.current === own) setPhotos((shown) => withPhoto(shown, photo));
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, PHOTO_FAILED));
    }
  };

  const blocked = fix === null || target === null || missingSerial || missingReason;

  const register = async (): Promise<void> => {
    if (fix === null || target === null || blocked || registerRuns.current) return;
    registerRuns.current = true;
    setRegistering(true);
    setError(null);
    const request = boundaryRequest({ target, fix, adjusted, reason, serial, clientUuid, notes, photos });
    try {
      const answer = await session.registerBoundary(request);
      if (mounted.current) setResult(answer);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, REGISTER_FAILED));
    } finally {
      registerRuns.current = false;
      if (mounted.current) setRegistering(false);
    }
  };

  const another = (): void => {
    leaveTarget();
    setAdjusted(null);
    setAdjusting(false);
    setResult(null);
    setError(null);
    setSerial('');
    setNotes('');
    setReason('');
    setPhotos([]);
    setClientUuid(crypto.randomUUID());
    loadTargets();
  };

  const rows = matches(targets, search);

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
        {session.demo && <Notice icon={<ScienceIcon />} text={DEMO_NOTICE} />}
        {error !== null && <Notice error text={error} data-testid="boundary-error" />}
        {result === null && target === null && (
          <>
            <Panel dark sx={{ mb: 2 }}>
              <Stack spacing={1.5}>
                <Typography sx={{ color: ACCENT_YELLOW, fontSize: 13, fontWeight: 800, letterSpacing: '1px' }}>{SEARCH_KICKER}</Typography>
                <Typography sx={{ color: LIGHT_GREY, fontSize: 15, lineHeight: 1.4 }}>{SEARCH_LEAD}</Typography>
                <TextField
                  label={SEARCH_LABEL}
                  placeholder={SEARCH_HINT}
                  value={search}
                  autoFocus
                  onChange={(event) => setSearch(event.target.value)}
                  sx={{
                    '& .MuiFilledInput-root, & .MuiOutlinedInput-root': { backgroundColor: DARK_FILL },
                    '& .MuiInputLabel-root': { color: LIGHT_GREY },
                  }}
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
              </Stack>
            </Panel>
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
                <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center' }}>
                  <KindIcon kind={target.kind} size={28} />
                  <Typography variant="titleLarge" component="h2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                    {textForm(target.code)}
                  </Typography>
                  <Button variant="text" disabled={registering} onClick={leaveTarget}>
                    {CHANGE}
                  </Button>
                </Stack>
                <Typography>{nameLine(target)}</Typography>
                <TextField
                  label={SERIAL_LABEL}
                  value={serial}
                  onChange={(event) => setSerial(filteredText(serial, event.target.value, SERIAL_CHARACTERS, SERIAL_MAX_LENGTH))}
                  slotProps={{
                    htmlInput: {
                      'data-testid': 'serial-field',
                      autoCorrect: 'off',
                      autoCapitalize: 'characters',
                      spellCheck: false,
                      style: { fontSize: 20, letterSpacing: '1px' },
                    },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <QrCode2Icon />
                        </InputAdornment>
                      ),
                    },
                  }}
                />
              </Stack>
            </Panel>
            <BoundaryGpsPanel
              reading={fix}
              accuracyTarget={accuracyTarget}
              locating={locating}
              live={gps}
              onCapture={() => void locate()}
              code={textForm(target.code)}
              asset={asset}
              pin={{
                adjusted,
                adjusting,
                reason,
                onAdjusting: setAdjusting,
                onPlace: setAdjusted,
                onUseGpsFix: () => {
                  setAdjusted(null);
                  setAdjusting(false);
                  setReason('');
                },
                onReason: setReason,
              }}
            />
            <PhotoPanel photos={photos.length} notes={notes} notesLabel={NOTES_LABEL} onAdd={(camera) => void addPhoto(camera)} onNotes={setNotes} />
            <Box sx={{ mt: 2 }}>
              <BusyButton
                label={REGISTER}
                icon={<AddLocationAltIcon />}
                busy={registering}
                data-testid="register-boundary"
                {...(blocked ? {} : { onPressed: () => void register() })}
              />
            </Box>
            <Typography sx={{ fontSize: 13, mt: 1.5 }}>{REGISTER_NOTE}</Typography>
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
