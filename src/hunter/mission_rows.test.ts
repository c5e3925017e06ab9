/*
 * Checks the rows and lines that the mission list and mission page show, mostly as tables of a raw
 * mission record beside the text expected from it. The functions are pure, so no session, server
 * or screen is started. The records are deliberately incomplete or odd, since members may be
 * missing, null or of an unexpected type and the screens must still get a text.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxItem } from '../session/index.ts';
import { historyRow, lastReadingLines, missionSubtitleParts, missionTitle, observationQueued, prefillRows } from './mission_rows.ts';

describe('a mission card', () => {
  // A missing target and zone give an empty text, not the word "undefined", so the third title
  // ends with its separator.
  it.each([
    ['the target', { type: 'daytime_streetlight', target: 'Fixture SL-1', zone: 'Poblacion' }, 'Daytime streetlight · Fixture SL-1'],
    ['the zone without a target', { type: 'mapping_verification', zone: 'Poblacion' }, 'Mapping verification · Poblacion'],
    ['nothing after the separator without target or zone', { type: 'unknown_public_load' }, 'Unknown public load · '],
    ['an unknown type as it is', { type: 'meter_audit', target: 'A-1' }, 'meter_audit · A-1'],
  ])('is titled with the type label and %s', (_case, mission, title) => {
    expect(missionTitle(mission)).toBe(title);
  });

  // No due date here reads as an instant, so the results do not depend on the time zone the tests
  // run in.
  it.each([
    [{ reference: 'LH-1', zone: 'Poblacion', due_at: 'end of the month' }, { lead: 'LH-1 · Poblacion', due: 'end of the month' }],
    [{ reference: 'LH-2' }, { lead: 'LH-2', due: null }],
    // A date without a time and zone names no instant: it is shown as sent.
    [{ due_at: '2026-03-05' }, { lead: '', due: '2026-03-05' }],
    [{ due_at: '2026-03-05T17:00' }, { lead: '', due: '2026-03-05T17:00' }],
  ])('reads its subtitle from the reference, zone and due date: %j', (mission, subtitle) => {
    expect(missionSubtitleParts(mission)).toEqual(subtitle);
  });
});

describe('the mission page', () => {
  it('lists the known prefill keys in display order, numbers as text, leaving out empty and unknown keys', () => {
    // The zone comes first here but last in the rows, because the label table sets the order. The
    // address drops out as empty text, the owner as null, and `stored_lat` because it has no
    // label.
    const prefill = { zone: 'Poblacion', meter_no: 'M-77', multiplier: 40, address: '', owner: null, stored_lat: 18.5, account_no: '0410-1001' };
    expect(prefillRows(prefill)).toEqual([
      ['Account', '0410-1001'],
      ['Meter', 'M-77'],
      ['Multiplier', '40'],
      ['Zone', 'Poblacion'],
    ]);
  });

  it('writes each last reading as period, register and kWh, and none when they are not a list', () => {
    expect(lastReadingLines({ last_readings: [{ period: '2026-09', register: 48301, kwh: 88 }] })).toEqual(['2026-09 · register 48301 · 88 kWh']);
    expect(lastReadingLines({ last_readings: 'none' })).toEqual([]);
    expect(lastReadingLines({})).toEqual([]);
  });

  // Only the members named in the expected row are compared. The second entry has an empty note,
  // so its detail would be the capture time, which is left unchecked; in the third, "soon" is no
  // date and an unknown status stands as sent.
  it.each([
    [{ status: 'needs_correction', revision: 2, review_note: 'Photo the register.' }, { label: 'Needs correction · v2', detail: 'Photo the register.', verified: false }],
    [{ status: 'verified', revision: 1, review_note: '', captured_at: '2026-03-02T08:00:00.000Z' }, { verified: true, label: 'Verified · v1' }],
    [{ status: 'archived', revision: 3, captured_at: 'soon' }, { label: 'archived · v3', detail: 'captured Not recorded' }],
  ])('shows a history entry with its status, revision and note or capture time: %j', (entry, row) => {
    expect(historyRow(entry)).toMatchObject(row);
  });

  it('counts only queued observations of this mission as pending upload', () => {
    const item = (kind: string, mission: string): OutboxItem => ({
      id: `${kind}-${mission}`,
      kind,
      queued_at: '2026-03-02T08:00:00.000Z',
      attempts: 0,
      error: null,
      payload_slot: `outbox-item-${kind}`,
      shown: { mission_uuid: mission },
      unreadable: false,
    });
    // One item has the right mission and the other the right kind: both must hold for the same
    // item.
    expect(observationQueued([item('electrical_test', 'm-1'), item('observation', 'm-2')], 'm-1')).toBe(false);
    expect(observationQueued([item('electrical_test', 'm-1'), item('observation', 'm-1')], 'm-1')).toBe(true);
  });
});
