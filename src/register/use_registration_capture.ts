import { useMemo, useRef, useState } from 'react';
import { failureMessage } from '../api/index.ts';
import type { GpsReading, SurveyDevice } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import { useLiveFix, type LiveFix } from '../live_gps/index.ts';
import type { CameraUse, SurveySession } from '../session/index.ts';
import { useMounted } from '../ui/index.ts';
import { MAX_PHOTOS, reasonMissing, withPhoto, type PinState } from './position_rules.ts';
import type { KeptCapture } from './kept_capture.ts';
import type { ManualPin } from './pin_parts.tsx';
import { GPS_FAILED, PHOTO_FAILED, PHOTO_NOT_KEPT } from './register_texts.ts';

/** What one registration captures on the phone: its GPS fix, a hand-placed pin with its reason, and its photos. */
export interface RegistrationCapture {
  readonly fix: GpsReading | null;
  readonly adjusted: GeoPoint | null;
  readonly reason: string;
  readonly pinState: PinState;
  /** Whether the hand-placed pin still wants its reason. */
  readonly missingReason: boolean;
  readonly locating: boolean;
  /** The photos shown as taken: each is kept on the phone with the page's draft, or was said not to be. */
  readonly photos: readonly string[];
  /** What the page's draft keeps: the photos shown and one still being kept. */
  readonly keptPhotos: readonly string[];
  /** A photo is being taken, prepared or kept: nothing is sent meanwhile. */
  readonly picking: boolean;
  /** The running GPS reading, for the live panel. */
  readonly live: LiveFix;
  /** The hand-placed pin, for the GPS panel. */
  readonly pin: ManualPin;
  /** Captures a fix against `targetM`; a new fix drops the hand-placed pin. */
  locate(targetM: number | null): Promise<void>;
  addPhoto(camera: boolean): Promise<void>;
  removePhotos(): void;
  /** Ends this capture: its reading stops, and a fix or photo still on its way lands nowhere. */
  leave(): void;
  /** Keeps what was captured as it is for sending: the reading stops, and a fix or photo still on its way lands nowhere. */
  freeze(): void;
  /** Drops the hand-placed pin, its reason and the photos. */
  clear(): void;
  /** Whether a photo is being taken, prepared or kept, already before the screen has redrawn. */
  pickingNow(): boolean;
  /** What this capture holds, for the page's draft. */
  readonly kept: KeptCapture;
  /** Puts back what the page's draft kept. */
  restore(kept: KeptCapture): void;
  /** Adds a photo the page has already kept on the phone (one the platform kept when the app was ended). */
  adoptPhoto(photo: string): void;
}

/**
 * Saves the page's draft with these photos in place of its own; fails when the phone could not keep it.
 */
export type KeepPhotos = (photos: string[]) => Promise<void>;

/**
 * Keeps the capture of one registration apart from the next: a fix or photo begun before `leave`
 * never lands on what comes after. Failures go to `onError` in the surveyor's words; a capture
 * clears the error shown when it begins. The camera opens noted as `cameraUse`'s; its photo is shown as
 * taken once `keep` has saved the page's draft holding it, and only then is the note forgotten.
 */
export function useRegistrationCapture(
  device: SurveyDevice,
  targetM: number | null,
  onError: (text: string | null) => void,
  session: Pick<SurveySession, 'cameraUses'>,
  cameraUse: CameraUse,
  keep: KeepPhotos,
): RegistrationCapture {
  const mounted = useMounted();
  const live = useLiveFix(device, targetM);
  const [fix, setFix] = useState<GpsReading | null>(null);
  const [adjusted, setAdjusted] = useState<GeoPoint | null>(null);
  const [adjusting, setAdjusting] = useState(false);
  const [reason, setReason] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  // The photo taken and not yet kept on the phone: in the draft, not yet on the screen.
  const [unkept, setUnkept] = useState<string | null>(null);
  const keptPhotos = useMemo(() => (unkept === null ? photos : withPhoto(photos, unkept)), [photos, unkept]);
  const [picking, setPicking] = useState(false);
  const pickRuns = useRef(false);
  const [locating, setLocating] = useState(false);
  // Raised by `leave`: a capture or photo begun before lands nowhere.
  const round = useRef(0);

  const pinState = { fix, adjusted, reason };

  const dropPin = (): void => {
    setAdjusted(null);
    setAdjusting(false);
    setReason('');
  };

  const locate = async (wantedM: number | null): Promise<void> => {
    const own = round.current;
    const current = (): boolean => mounted.current && round.current === own;
    setLocating(true);
    onError(null);
    try {
      const reading = await live.locate(wantedM);
      if (!current()) return;
      setFix(reading);
      setAdjusted(null);
      setAdjusting(false);
    } catch (failure) {
      if (current()) onError(failureMessage(failure, GPS_FAILED));
    } finally {
      if (current()) setLocating(false);
    }
  };

  const addPhoto = async (camera: boolean): Promise<void> => {
    if (pickRuns.current || photos.length >= MAX_PHOTOS) return;
    const own = round.current;
    const current = (): boolean => mounted.current && round.current === own;
    pickRuns.current = true;
    setPicking(true);
    const release = (): void => {
      pickRuns.current = false;
      if (mounted.current) setPicking(false);
    };
    try {
      await session.cameraUses.note(cameraUse);
      const photo = await device.pickPhoto(camera);
      // Known to the note until kept: if the app ends first, the page says the photo was lost when it opens again.
      if (photo !== null) await session.cameraUses.handed(photo).catch(() => undefined);
      // A photo for work that has gone lands nowhere.
      if (photo === null || !current()) {
        await session.cameraUses.closed();
        return;
      }
      setUnkept(photo);
      const saved = await keep(withPhoto(photos, photo)).then(
        () => true,
        () => false,
      );
      if (current()) {
        setUnkept(null);
        // Shown either way, so that the next change keeps it; the note stays until the photo is kept.
        setPhotos((shown) => withPhoto(shown, photo));
        if (!saved) onError(PHOTO_NOT_KEPT);
      }
      if (!saved) return;
      // Asked before the next photo can note its own camera use, so that it never removes that note.
      const closing = session.cameraUses.closed();
      release();
      await closing;
    } catch (failure) {
      if (mounted.current) onError(failureMessage(failure, PHOTO_FAILED));
    } finally {
      release();
    }
  };

  const freeze = (): void => {
    round.current += 1;
    live.stop();
    setLocating(false);
  };

  const leave = (): void => {
    freeze();
    setFix(null);
  };

  const clear = (): void => {
    dropPin();
    setPhotos([]);
    setUnkept(null);
  };

  const restore = (kept: KeptCapture): void => {
    setFix(kept.fix);
    setAdjusted(kept.adjusted);
    setReason(kept.reason);
    setPhotos([...kept.photos]);
  };

  return {
    fix,
    adjusted,
    reason,
    pinState,
    missingReason: reasonMissing(pinState),
    locating,
    photos,
    keptPhotos,
    picking,
    live,
    pin: { adjusted, adjusting, reason, onAdjusting: setAdjusting, onPlace: setAdjusted, onUseGpsFix: dropPin, onReason: setReason },
    locate,
    addPhoto,
    removePhotos: () => setPhotos([]),
    leave,
    freeze,
    clear,
    pickingNow: () => pickRuns.current,
    kept: { fix, adjusted, reason, photos: keptPhotos },
    restore,
    adoptPhoto: (photo) => setPhotos((shown) => withPhoto(shown, photo)),
  };
}
