// Node only, for the registration screen tests: a phone whose GPS and camera answer what the test
// lines up, and accounts of the stand-in server chosen by what their records hold.
import { blockJpeg } from '../../server/jpeg.ts';
import { accountAt, type AccountSeed } from '../../server/seed/network.ts';
import type { SurveyServerHandle } from '../../server/index.ts';
import { DEMO_SURVEYORS } from '../../server/index.ts';
import { SurveyFailure } from '../api/index.ts';
import type { GpsReading, LocateRequest, SurveyDevice } from '../device_inputs/index.ts';
import { cameraLessScanner } from '../device_inputs/scan_test_kit.ts';

/** A GPS reading at a place, with an accuracy. */
export function reading(lat: number, lng: number, accuracy = 4.2, capturedAt = '2026-03-02T08:15:30.125Z'): GpsReading {
  return { lat, lng, accuracy_m: accuracy, captured_at: capturedAt };
}

/** A photo data URI the camera hands back: a small real JPEG, each of its own colour. */
export function photoUri(index: number): string {
  const shade = (index * 40) % 256;
  return `data:image/jpeg;base64,${blockJpeg(2, 2, () => [shade, 128, 255 - shade]).toString('base64')}`;
}

/** The phone's GPS and camera: each call takes the next answer lined up, or the standing one. */
export class FieldDevice implements SurveyDevice {
  /** What `locate` answers when nothing is lined up. */
  standing: GpsReading = reading(7.012345, 125.08765);
  /** Lined-up answers; a promise holds the capture until the test settles it. */
  readonly readings: (GpsReading | Error | Promise<GpsReading>)[] = [];
  /** The accuracy target of every `locate`, in call order. */
  readonly targets: (number | null | undefined)[] = [];
  /** Lined-up photos; a promise holds the pick until the test settles it. */
  readonly photos: (string | null | Error | Promise<string | null>)[] = [];
  locates = 0;
  picks = 0;
  readonly scanner = cameraLessScanner();

  async locate(request: LocateRequest = {}): Promise<GpsReading> {
    this.locates += 1;
    this.targets.push(request.targetM);
    const next = this.readings.shift() ?? this.standing;
    if (next instanceof Error) throw next;
    return next;
  }

  async pickPhoto(): Promise<string | null> {
    this.picks += 1;
    const next = this.photos.length > 0 ? this.photos.shift() : photoUri(this.picks);
    if (next instanceof Error) throw next;
    return next ?? null;
  }

  async recoverPhoto(): Promise<string | null> {
    return null;
  }

  async discardKeptPhoto(): Promise<boolean> {
    return false;
  }
}

/** A failure of the device with its message for the surveyor. */
export const deviceFailure = (message: string): SurveyFailure => new SurveyFailure(message);

const FEEDERS = 5;

/**
 * The first account, of the kit's network of `perFeeder` accounts per feeder, that `wanted` accepts
 * and that no surveyor has an assignment for (so its record has no open assignment).
 */
export function accountWhere(server: SurveyServerHandle, perFeeder: number, wanted: (account: AccountSeed) => boolean): AccountSeed {
  const assigned = new Set(DEMO_SURVEYORS.flatMap((surveyor) => server.assignmentsOf(surveyor.email).map((row) => row.account_no)));
  for (let feeder = 0; feeder < FEEDERS; feeder += 1) {
    for (let index = 0; index < perFeeder; index += 1) {
      const account = accountAt(feeder, index, perFeeder);
      if (!assigned.has(account.account_no) && wanted(account)) return account;
    }
  }
  throw new Error('The stand-in server has no such account.');
}
