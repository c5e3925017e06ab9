import '@testing-library/jest-dom/vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cameraLessScanner } from '../device_inputs/scan_test_kit.ts';
import { LossMission, ObservationDraft } from '../hunter_models/index.ts';
import { textForm, type JsonObject } from '../models/index.ts';
import { startScreenKit, type ScreenKit } from '../offline/screen_test_kit.ts';
import type { PhotoPicker } from '../platform/camera/index.ts';
import type { SurveySession } from '../session/index.ts';
import { missionOf, showPage, TestDevice } from './hunter_test_kit.tsx';
import { ObservationCapture } from './ObservationCapture.tsx';

/**
 * Written out here instead of imported, so a change of the wording on the screen fails the test.
 */
const CANNOT_SCAN = 'Could not open the camera for scanning. Type the serial, or read it from a photo.';

let kit: ScreenKit;
let session: SurveySession;

// Each test gets its own kit and a freshly signed-in session; the picker below reads this same
// `session` when it opens.
beforeEach(async () => {
  kit = await startScreenKit();
  session = await kit.signedIn();
});

afterEach(async () => {
  // The screen is unmounted before the kit it works with is closed.
  cleanup();
  await kit.close();
});

/**
 * A camera and gallery that count their opening and give nothing back, as a surveyor who turns back; each opening
 * records the camera note the phone holds as it opens.
 */
function cancellingPicker(): PhotoPicker & { picks: number; readonly notes: unknown[] } {
  // The methods name `picker` instead of `this`, so they keep counting on the same object even
  // when called detached from it.
  const picker = {
    picks: 0,
    notes: [] as unknown[],
    pick: async () => {
      picker.picks += 1;
      // The note has to be read while the picker is open: once it has given its answer the note is
      // removed, and a later read would find nothing.
      picker.notes.push(await session.vault?.read('camera-context'));
      return null;
    },
    takeLost: () => Promise.resolve(null),
  };
  return picker;
}

describe('a scan on a phone whose camera cannot scan', () => {
  it('says so under the serial, offers a photo noted as the scan\'s, and leaves what was typed in the field and the draft', async () => {
    const summary = missionOf(kit.server, 'suspected_meter_defect');
    const mission = new LossMission((await session.mission(summary.uuid)).value);
    const picker = cancellingPicker();
    const device = new TestDevice(cameraLessScanner(picker));
    const user = userEvent.setup();
    showPage(<ObservationCapture session={session} device={device} mission={mission} draft={ObservationDraft.empty(mission)} />);

    const serial = await screen.findByTestId('meter-serial');
    await user.type(serial, 'VM-1001');
    // The new serial also has a scan button, but it is hidden until the meter is marked as
    // replaced, so the first button belongs to the meter's serial.
    const [scan] = screen.getAllByRole('button', { name: 'Scan barcode' });
    if (scan === undefined) throw new Error('The serial has no scan.');
    await user.click(scan);
    expect(await screen.findByText(CANNOT_SCAN)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Read from a photo' }));
    await waitFor(() => expect(picker.picks).toBe(1));
    // Its camera is noted as the scan's, so a picture kept after the app was ended there is no observation's photo.
    expect(picker.notes).toEqual([{ use: 'scan' }]);
    // Cancelling must clear the note too, or it would still mark a later picture as the scan's.
    await waitFor(async () => expect(await session.vault?.read('camera-context')).toBeUndefined());
    expect(serial).toHaveValue('VM-1001');
    // One more key after the cancelled photo shows that the field still reaches the draft:
    // "VM-1001" becomes "VM-10017" in both places.
    await user.type(serial, '7');
    expect(serial).toHaveValue('VM-10017');
    // Saving runs in the background after each keystroke, so the stored draft is read repeatedly
    // until it has caught up.
    await waitFor(async () => {
      const saved = await session.readObservationDraft(textForm(mission.json.uuid));
      expect((saved?.data as JsonObject | undefined)?.meter_serial).toBe('VM-10017');
    });
  });
});
