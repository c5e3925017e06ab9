// The boundary meter registration's own sentences, and the lines it builds from targets and results.
import { oneDecimal, positionLine } from '../register/index.ts';
import { textForm, type JsonObject } from '../models/index.ts';

export const TITLE = 'Register a feeder meter';
export const DEMO_NOTICE = 'DEMONSTRATION · Feeders and transformers use synthetic records.';
export const SEARCH_KICKER = 'AT THE METERING POINT';
export const SEARCH_LEAD =
  'Pick the feeder (or transformer) whose meter you are standing at. The delivered energy of everything under it is measured here, so the loss figures can point at it.';
export const SEARCH_LABEL = 'Feeder or transformer code';
export const SEARCH_HINT = 'KID-F1 or TX-KID-F1-005';
export const NO_MATCH = 'No feeder or transformer matches that code.';
export const OFFLINE_LIST = 'No signal: using the feeders and transformers saved with your last area download. The registration will wait in the outbox.';
export const LOAD_FAILED = 'Could not load the feeders and transformers. Check the connection and try again.';

export const CHANGE = 'Change';
export const SERIAL_LABEL = 'Serial printed on the meter';
export const SERIAL_MISSING = 'Type the serial printed on the meter.';
export const NOTES_LABEL = 'Notes for engineering (CT ratio, cubicle, access)';

export const REGISTER = 'Register this feeder meter';
export const REGISTER_NOTE =
  'Registering sends the feeder or transformer, the serial and this position to VELMORA. Engineering verifies it; the meter is not read by the app.';
export const REGISTERED = 'Feeder meter registered';
export const ANOTHER = 'Register another';

/** The second line of a list row: name, parent, and the boundary meter already registered. */
export function rowSubtitle(target: JsonObject): string {
  const parent = target.parent === undefined || target.parent === null ? '' : ` · ${textForm(target.parent)}`;
  const meter = target.boundary_meter;
  const registered =
    typeof meter === 'object' && meter !== null && !Array.isArray(meter)
      ? `\nMeter ${textForm((meter as JsonObject).meter_no)} ${textForm((meter as JsonObject).status)} · a new pin replaces it`
      : '';
  return `${textForm(target.name)}${parent}${registered}`;
}

/** The target's name and, when it has one, its parent. */
export function nameLine(target: JsonObject): string {
  const parent = target.parent === undefined || target.parent === null ? '' : ` · ${textForm(target.parent)}`;
  return `${textForm(target.name)}${parent}`;
}

/** The map legend, naming the target's code. */
export function legend(code: string, moved: boolean): string {
  return moved
    ? `Yellow pin = where you placed the meter · grey = the phone's GPS fix · house = ${code} on record`
    : `Circle = GPS accuracy around this fix · house = ${code} on record`;
}

/** The result's line: serial, target, position, and how it was placed. */
export function resultLine(result: JsonObject): string {
  const how = result.method === 'manual' ? ' · pin placed by hand' : ` · ±${oneDecimal(result.accuracy_m)} m`;
  return `${textForm(result.meter_no)} · ${textForm(result.asset)} · ${positionLine(result.lat, result.lng)}${how}`;
}
