import { SurveyFailure } from '../api/index.ts';
import { platformPhotoPicker, UndecodablePicture, type PhotoPicker, type PickedImage, type PickSettings } from '../platform/camera/index.ts';
import type { AppLifecycle } from '../platform/lifecycle/index.ts';
import { platformLocationService, type LocationService } from '../platform/location/index.ts';
import { MediaDevicesScanCamera, type ScanCamera } from '../platform/scan_camera/index.ts';
import { systemClock, systemTimers, type Clock, type Timers } from '../platform/time/index.ts';
import { DeviceBarcodeScanner, type BarcodeScanner } from './barcode_scanner.ts';
import { gpsReading, type GpsReading } from './gps_reading.ts';
import type { LocateRequest } from './locate_request.ts';
import { MAX_PICTURE_BYTES, NOT_A_PHOTO, PICTURE_TOO_LARGE } from './photo_rules.ts';
import { PhotoWorker } from './photo_worker.ts';
import { preparePhoto } from './prepare_photo.ts';
import { watchForFix, type FixWatchParts } from './watch_for_fix.ts';

const LOCATION_OFF = 'Turn on Location in your phone settings, then capture again.';
const LOCATION_BLOCKED = 'Location permission is blocked. Allow location for VELMORA Surveyor in your phone settings.';
const LOCATION_NOT_GRANTED = 'GPS permission was not granted. Allow it or document a manual location.';
const MOCK_LOCATION = 'This phone returned a mock location. Capture an actual GPS reading.';

/** How long `locate` watches positions for a fix within the target, in milliseconds. */
const LOCATE_WINDOW_MS = 25_000;

/** The picker's own reduction, before `preparePhoto` reduces the picture again. */
const PICK_SETTINGS: PickSettings = Object.freeze({ maxWidth: 1400, maxHeight: 1400, quality: 85, rearCamera: true });

/** The phone's camera, gallery and location service, as the capture screens use them. */
export interface SurveyDevice {
  /** A photo data URI from the camera (camera set) or the gallery, or null when the surveyor cancels. */
  pickPhoto(camera: boolean): Promise<string | null>;
  /**
   * The photo data URI of a camera picture lost when the system ended the app, or null when there is none.
   * With `adopt`, the platform keeps the picture until `adopt` has taken the photo; a failure of `adopt` keeps it.
   */
  recoverPhoto(adopt?: (photo: string) => Promise<void>): Promise<string | null>;
  /** Removes the camera picture kept for the app after the system ended it; true when there was one. */
  discardKeptPhoto(): Promise<boolean>;
  /**
   * One GPS reading from the location service: the first fix within the request's target, else the
   * most accurate one when the window ends or when the request's control asks for it.
   */
  locate(request?: LocateRequest): Promise<GpsReading>;
  /** The meter's barcode, from the live camera or a photo. */
  readonly scanner: BarcodeScanner;
}

export interface NativeSurveyDeviceAdapters {
  readonly picker?: PhotoPicker;
  readonly location?: LocationService;
  /** The live camera for barcode scans. */
  readonly scanCamera?: ScanCamera;
  /** The app's lifecycle: a position watch ends when the app leaves the front. */
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/** The SurveyDevice over the platform's picker and location service. */
export class NativeSurveyDevice implements SurveyDevice {
  readonly picker: PhotoPicker;
  readonly scanner: BarcodeScanner;
  // One photo worker for the device's life: only the first photo pays for starting it.
  private readonly _photos = new PhotoWorker();
  private readonly _location: LocationService;
  private readonly _watchParts: FixWatchParts;

  /** Adapters left out are the platform's own: the Capacitor plugins in the app, the browser's elsewhere. */
  constructor(adapters: NativeSurveyDeviceAdapters = {}) {
    this.picker = adapters.picker ?? platformPhotoPicker();
    this._location = adapters.location ?? platformLocationService();
    this.scanner = new DeviceBarcodeScanner({ camera: adapters.scanCamera ?? new MediaDevicesScanCamera(), picker: this.picker, lifecycle: adapters.lifecycle });
    this._watchParts = {
      location: this._location,
      clock: adapters.clock ?? systemClock,
      timers: adapters.timers ?? systemTimers,
      lifecycle: adapters.lifecycle,
    };
  }

  /** Opens the camera or gallery and prepares the picture; a camera's temporary file is deleted afterwards. */
  async pickPhoto(camera: boolean): Promise<string | null> {
    const image = await this.picker.pick(camera ? 'camera' : 'gallery', PICK_SETTINGS).catch((failure: unknown) => {
      throw failure instanceof UndecodablePicture ? new SurveyFailure(NOT_A_PHOTO) : failure;
    });
    if (image === null) return null;
    try {
      return await preparePhoto(await readWithinLimit(image), this._photos);
    } finally {
      // The camera's file is the app's own leftover; a gallery file is the surveyor's and stays.
      if (camera) await image.remove().catch(() => undefined);
    }
  }

  /**
   * Prepares the picture that the platform kept for the app after ending it. The platform keeps it until the
   * photo is made and, with `adopt`, taken: a failure on the way leaves it for the next recovery, except a
   * picture that can never become a photo (it would fail every time).
   */
  async recoverPhoto(adopt?: (photo: string) => Promise<void>): Promise<string | null> {
    const image = await this.picker.takeLost();
    if (image === null) return null;
    let photo: string;
    try {
      photo = await preparePhoto(await readWithinLimit(image), this._photos);
    } catch (failure) {
      if (failure instanceof SurveyFailure) await image.remove().catch(() => undefined);
      throw failure;
    }
    await adopt?.(photo);
    // The photo is kept by now; a picker that fails to forget its copy only offers it once more.
    await image.remove().catch(() => undefined);
    return photo;
  }

  async discardKeptPhoto(): Promise<boolean> {
    const image = await this.picker.takeLost();
    if (image === null) return false;
    await image.remove();
    return true;
  }

  /**
   * Reads one position: service on, permission asked at most once, then the best fix of a watch
   * (see `watchForFix`), never a mock position.
   */
  async locate(request: LocateRequest = {}): Promise<GpsReading> {
    const location = this._location;
    if (!(await location.serviceEnabled())) throw new SurveyFailure(LOCATION_OFF);
    let permission = await location.permission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'blocked') throw new SurveyFailure(LOCATION_BLOCKED);
    if (permission === 'denied') throw new SurveyFailure(LOCATION_NOT_GRANTED);
    const rule = { targetM: usableTarget(request.targetM), windowMs: LOCATE_WINDOW_MS };
    const reading = await watchForFix(this._watchParts, rule, request);
    if (await location.fromMockProvider(reading)) throw new SurveyFailure(MOCK_LOCATION);
    return gpsReading(reading);
  }
}

// A target that is not a distance (a record without one, or a damaged one) asks for no target.
function usableTarget(targetM: number | null | undefined): number | null {
  return typeof targetM === 'number' && Number.isFinite(targetM) && targetM >= 0 ? targetM : null;
}

// A picture known to be too large is refused by its size, before any of it is read into the page.
function readWithinLimit(image: PickedImage): Promise<Uint8Array> {
  if (image.size !== undefined && image.size > MAX_PICTURE_BYTES) return Promise.reject(new SurveyFailure(PICTURE_TOO_LARGE));
  return image.read();
}
