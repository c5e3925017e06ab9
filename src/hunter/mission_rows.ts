// What the mission list and the mission page show of a mission record: pure, tested with tables.
import { member, objects, textForm, type JsonObject } from '../models/index.ts';
import { LossMission, missionTypeLabel, observationStatusLabel } from '../hunter_models/index.ts';
import type { OutboxItem } from '../session/index.ts';
import { readableDate, readableInstant } from '../ui/index.ts';

const PREFILL_LABELS: readonly (readonly [key: string, label: string])[] = [
  ['account_no', 'Account'],
  ['address', 'Address'],
  ['meter_no', 'Meter'],
  ['meter_type', 'Meter type'],
  ['multiplier', 'Multiplier'],
  ['installed_at', 'Installed'],
  ['transformer', 'Transformer'],
  ['feeder', 'Feeder'],
  ['fixture_code', 'Fixture'],
  ['pole_ref', 'Pole'],
  ['fixture_count', 'Fixtures'],
  ['input_watts', 'Watts'],
  ['control_type', 'Control'],
  ['owner', 'Owner'],
  ['asset', 'Asset'],
  ['zone', 'Zone'],
];

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The card title: the type label, " · ", then the target, else the zone, else nothing. */
export function missionTitle(mission: JsonObject): string {
  const target = member(mission, 'target');
  const place = present(target) ? target : member(mission, 'zone');
  return `${missionTypeLabel(member(mission, 'type'))} · ${textForm(place)}`;
}

/** A mission card's subtitle in two parts: the reference with the zone where present, and the due date or null. */
export interface MissionSubtitleParts {
  readonly lead: string;
  /** In the phone's time when it reads as an instant, as sent otherwise. */
  readonly due: string | null;
}

/** The card subtitle's parts: the reference, then the zone and the due date where present. */
export function missionSubtitleParts(mission: JsonObject): MissionSubtitleParts {
  const zone = member(mission, 'zone');
  const due = member(mission, 'due_at');
  return {
    lead: `${textForm(member(mission, 'reference'))}${present(zone) ? ` · ${textForm(zone)}` : ''}`,
    due: present(due) ? (readableInstant(due) ?? textForm(due)) : null,
  };
}

/** The "On record" lines of a prefill map, in display order: only known keys with a non-empty text form. */
export function prefillRows(prefill: JsonObject): [label: string, value: string][] {
  const rows: [string, string][] = [];
  for (const [key, label] of PREFILL_LABELS) {
    const value = member(prefill, key);
    if (!present(value)) continue;
    const text = textForm(value);
    if (text !== '') rows.push([label, text]);
  }
  return rows;
}

/** The lines of `prefill.last_readings`: "period · register R · K kWh"; none unless it is a list. */
export function lastReadingLines(prefill: JsonObject): string[] {
  const readings = member(prefill, 'last_readings');
  if (!Array.isArray(readings)) return [];
  return objects(readings).map(
    (reading) => `${textForm(member(reading, 'period'))} · register ${textForm(member(reading, 'register'))} · ${textForm(member(reading, 'kwh'))} kWh`,
  );
}

/** One row of a mission's observation history. */
export interface HistoryRow {
  readonly label: string;
  readonly detail: string;
  readonly verified: boolean;
}

/** The history row of one observation entry: its status and revision, then its review note or capture time. */
export function historyRow(entry: JsonObject): HistoryRow {
  const status = member(entry, 'status');
  const note = textForm(member(entry, 'review_note'));
  return {
    label: `${observationStatusLabel(status)} · v${textForm(member(entry, 'revision'))}`,
    detail: note !== '' ? note : `captured ${readableDate(member(entry, 'captured_at'))}`,
    verified: status === 'verified',
  };
}

/** True when an observation for the mission waits in the outbox; other kinds of work do not count. */
export function observationQueued(items: readonly OutboxItem[], missionUuid: string): boolean {
  return items.some((item) => item.kind === 'observation' && item.shown.mission_uuid === missionUuid);
}

/** The mission of a record whose type and status can be read; a TypeError otherwise, so a load fails instead of the screen. */
export function readMission(record: JsonObject): LossMission {
  const mission = new LossMission(record);
  void mission.type;
  void mission.canCapture;
  return mission;
}
