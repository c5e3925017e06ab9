// The electrical test's tables, checks, body and confirmation: pure, tested with tables.
import { isJsonObject, parseRealNumber, textForm, type JsonObject } from '../models/index.ts';

export const QUANTITIES: readonly (readonly [key: string, label: string, unit: string])[] = [
  ['current', 'Current', 'A'],
  ['voltage', 'Voltage', 'V'],
  ['real_power', 'Real power', 'kW'],
  ['power_factor', 'Power factor', 'ratio'],
  ['energy', 'Energy', 'kWh'],
];

export const POINTS: readonly (readonly [key: string, label: string])[] = [
  ['service_drop', 'Service drop'],
  ['meter_load_side', 'Meter, load side'],
  ['meter_line_side', 'Meter, line side'],
  ['ct_secondary', 'CT secondary'],
  ['other', 'Other point'],
];

export const MAX_ROWS = 8;

/** The unit of a quantity; "" for a key the table does not know. */
export function unitOf(quantity: string): string {
  return QUANTITIES.find(([key]) => key === quantity)?.[2] ?? '';
}

/** One measured row: the quantity key and the value as typed. */
export interface MeasuredRow {
  readonly quantity: string;
  readonly value: string;
}

/** Everything the form holds that goes into the body. */
export interface ElectricalForm {
  readonly clientUuid: string;
  readonly instrument: string | null;
  readonly procedure: string;
  readonly version: string;
  readonly point: string;
  readonly pointVerified: boolean;
  readonly started: Date | null;
  readonly ended: Date | null;
  readonly rows: readonly MeasuredRow[];
  readonly registerReadable: boolean;
  readonly registerStart: string;
  readonly registerEnd: string;
  readonly resolution: string;
  readonly solar: boolean;
  readonly interpretation: string;
}

/** The value of a row, when its trimmed text reads as a decimal number (a decimal comma does not). */
function measured(row: MeasuredRow): number | null {
  return parseRealNumber(row.value);
}

export const PICK_INSTRUMENT = 'Pick the instrument you used.';

/** A value typed that does not read as a number, so that it will not be sent; an empty field is no such value. */
export function unreadableValue(text: string): boolean {
  return text.trim() !== '' && parseRealNumber(text) === null;
}

/** The first reason the form cannot be sent, or null. */
export function problem(form: ElectricalForm): string | null {
  if (form.instrument === null) return PICK_INSTRUMENT;
  if (form.procedure.trim() === '') return 'Enter the approved procedure reference.';
  if (form.started === null || form.ended === null) return 'Record the start and end of the measurement.';
  if (!form.rows.some((row) => measured(row) !== null)) return 'Enter at least one measured value.';
  return null;
}

/** The electrical test as it is sent, its keys in order; the session adds the mission. */
export function electricalPayload(form: ElectricalForm): JsonObject {
  const body: JsonObject = {
    client_uuid: form.clientUuid,
    instrument: form.instrument,
    procedure_ref: form.procedure.trim(),
    procedure_version: form.version.trim(),
    measurement_point: form.point,
    point_verified: form.pointVerified,
    started_at: form.started?.toISOString() ?? null,
    ended_at: form.ended?.toISOString() ?? null,
    measurements: form.rows.flatMap((row) => {
      const value = measured(row);
      return value === null ? [] : [{ quantity: row.quantity, value, unit: unitOf(row.quantity) }];
    }),
    register_readable: form.registerReadable,
  };
  const start = parseRealNumber(form.registerStart);
  const end = parseRealNumber(form.registerEnd);
  const resolution = parseRealNumber(form.resolution);
  if (form.registerReadable && start !== null) body.register_start = start;
  if (form.registerReadable && end !== null) body.register_end = end;
  if (resolution !== null) body.register_resolution = resolution;
  body.context = { solar_known: form.solar };
  const interpretation = form.interpretation.trim();
  if (interpretation !== '') body.interpretation = interpretation;
  return body;
}

/** Whole seconds from the start to the end of the measurement. */
export function wholeSeconds(started: Date, ended: Date): number {
  return Math.floor((ended.getTime() - started.getTime()) / 1000);
}

/** The confirmation's text: how many values go, and for how long they were measured. */
export function confirmationText(payload: JsonObject, seconds: number): string {
  const count = Array.isArray(payload.measurements) ? payload.measurements.length : 0;
  return `${count} measured value(s), ${seconds} s.\nA reviewer decides what it shows. Amperes are never turned into kWh.`;
}

/** One instrument of the catalogue, as the form reads it. */
export interface Instrument {
  readonly uuid: string;
  readonly label: string;
  readonly validNow: boolean;
  readonly capabilities: readonly string[];
}

/** The instruments of a catalogue answer; entries that are not objects are left out. */
export function catalogueInstruments(catalogue: JsonObject | null): Instrument[] {
  const data = catalogue?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonObject).map((entry) => {
    const validNow = entry.valid_now === true;
    return {
      uuid: textForm(entry.uuid),
      label: `${textForm(entry.asset_tag)} \u00B7 ${textForm(entry.model)}${validNow ? '' : ' \u00B7 NOT VALID'}`,
      validNow,
      capabilities: Array.isArray(entry.capabilities) ? entry.capabilities.map(textForm) : [],
    };
  });
}

/** A quantity's label, marked when the chosen instrument lists what it measures and this is not among them. */
export function quantityLabel(label: string, key: string, instrument: Instrument | undefined): string {
  const capabilities = instrument?.capabilities ?? [];
  return capabilities.length > 0 && !capabilities.includes(key) ? `${label} (instrument cannot)` : label;
}
