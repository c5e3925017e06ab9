// The position that both registration pages send: the hand-placed pin's own coordinates with the fix kept
// beside it, or the fix alone; and the reason a moved pin needs before either page registers it.
import { describe, expect, it } from 'vitest';
import type { GpsReading } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import { reasonMissing } from '../register/index.ts';
import { registerBlocked, registerRequest } from '../register/register_rules.ts';
import { boundaryRequest } from './boundary_rules.ts';

/**
 * The fix is written out in full because its accuracy and time are expected in the requests
 * unchanged, whether or not a pin was placed.
 */
const FIX: GpsReading = { lat: 7.012345, lng: 125.08765, accuracy_m: 6.5, captured_at: '2026-03-02T08:15:30.125Z' };
// Both coordinates differ from the fix's, and from each other, so that any one taken from the wrong place shows.
const PIN: GeoPoint = { lat: 7.0131, lng: 125.0869 };

type Build = (adjusted: GeoPoint | null, reason: string) => Record<string, unknown>;

/**
 * Each page's own request builder is wrapped to take the same two arguments, so one table of pins
 * can be run against both.
 */
const PAGES: readonly (readonly [page: string, build: Build])[] = [
  [
    'the meter registration',
    (adjusted, reason) =>
      registerRequest({ record: { account_no: '1001-0000-05', meter_no: 'VM-1' }, fix: FIX, adjusted, reason, clientUuid: 'c-1', notes: '', photos: [] }),
  ],
  [
    'the feeder meter registration',
    (adjusted, reason) =>
      boundaryRequest({ target: { kind: 'feeder', uuid: 'u-1', code: 'ALD-F1' }, fix: FIX, adjusted, reason, serial: 'BM-1', clientUuid: 'c-1', notes: '', photos: [] }),
  ],
];

/**
 * The test passes a reason in the "no pin" case too, yet manual_reason is expected to be
 * undefined: a reason without a moved pin must not be sent.
 */
const PINS: readonly (readonly [pin: string, adjusted: GeoPoint | null, sent: Record<string, unknown>])[] = [
  ['no pin', null, { lat: FIX.lat, lng: FIX.lng, method: undefined, manual_reason: undefined, raw_gps: undefined }],
  [
    'a hand-placed pin',
    PIN,
    { lat: PIN.lat, lng: PIN.lng, method: 'manual', manual_reason: 'Meter is on the back wall', raw_gps: { lat: FIX.lat, lng: FIX.lng, accuracy_m: 6.5, captured_at: FIX.captured_at } },
  ],
];

describe('the position a registration sends', () => {
  // Two pages and two pins give four cases. The page and pin names lead each row because the
  // title's %s placeholders are filled in order.
  it.each(PAGES.flatMap(([page, build]) => PINS.map(([pin, adjusted, sent]) => [page, pin, build, adjusted, sent] as const)))(
    '%s with %s sends its lat, lng, method and raw_gps',
    (_page, _pin, build, adjusted, sent) => {
      // The spaces around the reason are deliberate: the expected text has none, so both builders
      // must trim it.
      const request = build(adjusted, '  Meter is on the back wall ');
      const { lat, lng, method, manual_reason, raw_gps } = request;
      // toEqual treats an undefined property like an absent one, so a builder may leave the manual
      // fields out or set them to undefined.
      expect({ lat, lng, method, manual_reason, raw_gps }).toEqual(sent);
      expect(request.gps_accuracy_m).toBe(6.5);
      expect(request.captured_at).toBe(FIX.captured_at);
    },
  );
});

describe('the reason for a moved pin', () => {
  // The limit is ten characters after trimming: "   on wall 1   " is 15 characters long but counts
  // as 9, so it still stops the button.
  it.each([
    ['9 characters', 'stops', 'on wall 1', true],
    ['9 characters between spaces', 'stops', '   on wall 1   ', true],
    ['10 characters', 'lets through', 'on wall 12', false],
    ['10 characters between spaces', 'lets through', '  on wall 12  ', false],
  ])('of %s %s the register button', (_case, _verdict, reason, blocked) => {
    const missing = reasonMissing({ fix: FIX, adjusted: PIN, reason });
    expect(missing).toBe(blocked);
    // The account number and fix are filled in, so the missing reason alone decides whether
    // registering is blocked.
    expect(registerBlocked({ account_no: '1001-0000-05' }, { fix: FIX, adjusted: PIN, reason }, missing)).toBe(blocked);
  });

  it('is not asked for while the pin stands on the fix', () => {
    expect(reasonMissing({ fix: FIX, adjusted: null, reason: '' })).toBe(false);
  });
});
