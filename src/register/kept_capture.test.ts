/*
 * Checks both directions of the draft conversion: a full capture survives storage unchanged, and
 * damaged members are dropped one by one without losing the good ones. The exception is a bad fix,
 * which takes its pin with it.
 */
import { describe, expect, it } from 'vitest';
import { keptCaptureOf, storedCapture } from './kept_capture.ts';

const FIX = { lat: 7.012345, lng: 125.08765, accuracy_m: 4.2, captured_at: '2026-03-02T08:15:30.125Z' };
const PHOTO = 'data:image/jpeg;base64,/9j/AA==';

describe('the capture a registration page keeps', () => {
  it('comes back as it was kept: the fix, the hand-placed pin, its reason as typed, and the photos', () => {
    const kept = { fix: FIX, adjusted: { lat: 7.0131, lng: 125.0869 }, reason: '  on the back wall', photos: [PHOTO, PHOTO] };
    // The trip through JSON text matters: it is how a draft loses undefined members and object
    // identity.
    expect(keptCaptureOf(JSON.parse(JSON.stringify(storedCapture(kept))))).toEqual(kept);
  });

  // In the photo row, six entries come in; the PNG and the number 7 are dropped, which leaves four
  // JPEG entries, and the limit cuts those to three.
  it.each([
    ['a fix without its time', { fix: { ...FIX, captured_at: undefined }, adjusted: { lat: 7, lng: 125 } }, { fix: null, adjusted: null }],
    ['a fix out of range', { fix: { ...FIX, lat: 95 } }, { fix: null, adjusted: null }],
    ['a pin without a fix', { adjusted: { lat: 7, lng: 125 } }, { fix: null, adjusted: null }],
    ['a pin without its longitude', { fix: FIX, adjusted: { lat: 7 } }, { fix: FIX, adjusted: null }],
    ['photos that are not JPEG data, and more than three', { fix: FIX, photos: [PHOTO, 'data:image/png;base64,AA==', 7, PHOTO, PHOTO, PHOTO] }, { fix: FIX, photos: [PHOTO, PHOTO, PHOTO] }],
    ['a reason that is not text', { fix: FIX, reason: 42 }, { fix: FIX, reason: '' }],
  ])('leaves out %s', (_case, stored, expected: Record<string, unknown>) => {
    const nothing: Record<string, unknown> = { fix: null, adjusted: null, reason: '', photos: [] };
    expect(keptCaptureOf(stored)).toEqual({ ...nothing, ...expected });
  });
});
