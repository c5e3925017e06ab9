// The electrical test form as the page's draft keeps it on the phone, and back: a member that does not read as
// what it should comes back as the form's start value.
import { isJsonObject, type JsonObject } from '../models/index.ts';
import { MAX_ROWS, POINTS, QUANTITIES, type ElectricalForm, type MeasuredRow } from './electrical_rules.ts';

/** What the form holds but for its client identifier. */
export type FormFields = Omit<ElectricalForm, 'clientUuid'>;

/** The form as the page opens it. */
export const START_FORM: FormFields = {
  instrument: null,
  procedure: '',
  version: '1',
  point: 'meter_load_side',
  pointVerified: false,
  started: null,
  ended: null,
  rows: [{ quantity: 'current', value: '' }],
  registerReadable: true,
  registerStart: '',
  registerEnd: '',
  resolution: '',
  solar: false,
  interpretation: '',
};

function members(form: FormFields): JsonObject {
  return {
    instrument: form.instrument,
    procedure: form.procedure,
    version: form.version,
    point: form.point,
    point_verified: form.pointVerified,
    started: form.started?.toISOString() ?? null,
    ended: form.ended?.toISOString() ?? null,
    rows: form.rows.map((row) => ({ quantity: row.quantity, value: row.value })),
    register_readable: form.registerReadable,
    register_start: form.registerStart,
    register_end: form.registerEnd,
    resolution: form.resolution,
    solar: form.solar,
    interpretation: form.interpretation,
  };
}

const START_TEXT = JSON.stringify(members(START_FORM));

/** The form as the draft keeps it, or null while it is as the page opened it (nothing to keep). */
export function storedForm(form: ElectricalForm): JsonObject | null {
  const kept = members(form);
  return JSON.stringify(kept) === START_TEXT ? null : { client_uuid: form.clientUuid, ...kept };
}

function text(stored: JsonObject, wire: string, start: string): string {
  const value = stored[wire];
  return typeof value === 'string' ? value : start;
}

function flag(stored: JsonObject, wire: string, start: boolean): boolean {
  const value = stored[wire];
  return typeof value === 'boolean' ? value : start;
}

function instant(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

function rowsOf(value: unknown): MeasuredRow[] {
  const rows = Array.isArray(value)
    ? value.filter(isJsonObject).flatMap((row) =>
        typeof row.value === 'string' && QUANTITIES.some(([key]) => key === row.quantity) ? [{ quantity: String(row.quantity), value: row.value }] : [],
      )
    : [];
  return rows.length === 0 ? [...START_FORM.rows] : rows.slice(0, MAX_ROWS);
}

/** The form a draft kept, with its client identifier when it has one. */
export function keptFormOf(stored: JsonObject): FormFields & { readonly clientUuid: string | null } {
  const point = stored.point;
  const started = instant(stored.started);
  return {
    clientUuid: typeof stored.client_uuid === 'string' ? stored.client_uuid : null,
    instrument: typeof stored.instrument === 'string' ? stored.instrument : null,
    procedure: text(stored, 'procedure', START_FORM.procedure),
    version: text(stored, 'version', START_FORM.version),
    point: POINTS.some(([key]) => key === point) ? String(point) : START_FORM.point,
    pointVerified: flag(stored, 'point_verified', START_FORM.pointVerified),
    started,
    ended: started === null ? null : instant(stored.ended),
    rows: rowsOf(stored.rows),
    registerReadable: flag(stored, 'register_readable', START_FORM.registerReadable),
    registerStart: text(stored, 'register_start', START_FORM.registerStart),
    registerEnd: text(stored, 'register_end', START_FORM.registerEnd),
    resolution: text(stored, 'resolution', START_FORM.resolution),
    solar: flag(stored, 'solar', START_FORM.solar),
    interpretation: text(stored, 'interpretation', START_FORM.interpretation),
  };
}
