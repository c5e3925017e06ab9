// For the loss-hunter screen tests: a page stack in the app's theme, a phone whose camera and GPS
// answer as the test says, and the stand-in server's missions by type and status.
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { MissionSummary, SurveyServerHandle } from '../../server/index.ts';
import { blockJpeg } from '../../server/jpeg.ts';
import type { BarcodeScanner, GpsReading, SurveyDevice } from '../device_inputs/index.ts';
import { KeptPhotoPlatform } from '../kept_photo/kept_photo_test_kit.ts';
import { PageStack, surveyTheme } from '../ui/index.ts';
import { cameraLessScanner } from '../device_inputs/scan_test_kit.ts';

export const ANA = 'ana.reyes@velmora.example';

/** Renders `page` as the root of a page stack, as the app shows its screens. */
export function showPage(page: ReactNode) {
  return render(
    <ThemeProvider theme={surveyTheme('light')}>
      <PageStack history={false}>{page}</PageStack>
    </ThemeProvider>,
  );
}

/** The first of Ana's missions of this type and status. */
export function missionOf(server: SurveyServerHandle, type: string, status = 'assigned'): MissionSummary {
  const found = server.missionsOf(ANA).find((mission) => mission.type === type && mission.status === status);
  if (!found) throw new Error(`Ana has no ${status} mission of type ${type}.`);
  return found;
}

export const READING: GpsReading = { lat: 18.5204, lng: 73.8567, accuracy_m: 6.25, captured_at: '2026-03-02T08:00:00.000Z' };

/** A small JPEG data URI, as the photo preparation gives them. */
export const PHOTO = `data:image/jpeg;base64,${blockJpeg(2, 2, () => [200, 160, 40]).toString('base64')}`;

/**
 * A phone whose GPS gives `reading` and whose camera and gallery give `photo`, counting each request; the
 * platform keeps `kept.kept` as the photo of a camera that was open when the system ended the app.
 */
export class TestDevice implements SurveyDevice {
  reading: GpsReading | Error = READING;
  photo: string | null = PHOTO;
  locates = 0;
  picks = 0;
  readonly kept = new KeptPhotoPlatform();
  recoverPhoto: SurveyDevice['recoverPhoto'] = this.kept.recoverPhoto;
  readonly discardKeptPhoto = this.kept.discardKeptPhoto;
  readonly scanner: BarcodeScanner;

  constructor(scanner: BarcodeScanner = cameraLessScanner()) {
    this.scanner = scanner;
  }

  async locate(): Promise<GpsReading> {
    this.locates += 1;
    if (this.reading instanceof Error) throw this.reading;
    return this.reading;
  }

  async pickPhoto(): Promise<string | null> {
    this.picks += 1;
    return this.photo;
  }
}
