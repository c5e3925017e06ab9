import {
  characters,
  isNone,
  isValidPosition,
  member,
  object,
  parseInteger,
  parseRealNumber,
  requiredList,
  textForm,
  WorkDraft,
} from '../models/index.ts';
import type { JsonObject } from '../models/index.ts';
import type { LossMission } from './loss_mission.ts';

const MIN_DESCRIPTION = 10;
const MIN_MANUAL_REASON = 10;
const MAX_PHOTOS = 3;

/** The observation being captured for one mission. */
export class ObservationDraft extends WorkDraft {
  /** A new draft answering the mission's current version, with a fresh submission identifier. */
  static empty(mission: LossMission): ObservationDraft {
    return new ObservationDraft(
      {
        client_uuid: crypto.randomUUID(),
        version: mission.version,
        captured_at: null,
        lat: null,
        lng: null,
        gps_accuracy_m: null,
        method: 'device_gps',
        manual_reason: '',
        raw_gps: null,
        meter_serial: '',
        register_value: '',
        register_unit: 'kWh',
        new_meter_serial: '',
        observation: {},
        category: '',
        notes: '',
        access_limitation: '',
        safety_limitation: '',
        technician_requested: false,
        photos_data: [],
      },
      false,
    );
  }

  /** True when the draft was made for another version of the mission than its current one. */
  madeForAnotherVersion(mission: LossMission): boolean {
    return member(this.data, 'version') !== mission.version;
  }

  /**
   * The draft carried over to the mission's current version: everything typed and captured, under a fresh
   * submission identifier, so that the server takes it as a new observation of the mission as it is now.
   */
  carriedOver(mission: LossMission): ObservationDraft {
    return new ObservationDraft({ ...structuredClone(this.data), client_uuid: crypto.randomUUID(), version: mission.version }, false);
  }

  /** A copy of the type-specific observation (empty when absent); store it back under `observation` to change the draft. */
  observation(): JsonObject {
    const observation = member(this.data, 'observation');
    return isNone(observation) ? {} : object(observation);
  }

  /** The message of the first rule the draft breaks for this mission, or null when it may be submitted. */
  validate(mission: LossMission): string | null {
    const data = this.data;
    const observation = this.observation();
    const text = (map: JsonObject, key: string): string => textForm(member(map, key));
    const type = mission.type;

    if (mission.isMeterType && text(data, 'meter_serial').trim() === '') return 'Enter the serial printed on the meter.';
    if (
      mission.isMeterType &&
      type !== 'boundary_meter_verification' &&
      ['display_condition', 'occupancy', 'supply'].some((key) => text(observation, key) === '')
    ) {
      return 'Record the display, occupancy and supply state.';
    }
    if (type === 'daytime_streetlight') {
      if (text(observation, 'status') === '') return 'Record whether the lamp is on, off or unknown.';
      if (parseInteger(text(observation, 'quantity')) === null) return 'Count the fixtures.';
      const wattsKnown = member(observation, 'watts_known');
      if (typeof wattsKnown !== 'boolean') return 'Say whether the wattage is printed on the fixture.';
      if (wattsKnown && parseRealNumber(text(observation, 'watts')) === null) {
        return 'Enter the printed wattage, or switch "watts printed" off.';
      }
      if (text(observation, 'light') === '') return 'Record the light conditions.';
    }
    if (type === 'mapping_verification' && text(observation, 'observed_transformer_code').trim() === '') {
      return 'Record the transformer code you traced the service drop to.';
    }
    if (mission.isDescriptive && characters(text(observation, 'description').trim()) < MIN_DESCRIPTION) {
      return 'Describe what you observed (at least 10 characters).';
    }
    if (text(data, 'category') === '') return 'Pick how the observation relates to the record.';
    if (!isValidPosition(member(data, 'lat'), member(data, 'lng')) || isNone(member(data, 'captured_at'))) {
      return 'Capture the GPS position first.';
    }
    if (member(data, 'method') === 'manual' && characters(text(data, 'manual_reason').trim()) < MIN_MANUAL_REASON) {
      return 'Explain the moved pin in at least 10 characters.';
    }
    if (requiredList(data, 'photos_data').length > MAX_PHOTOS) return 'At most three photos.';
    return null;
  }

  /** The body to send for this draft: empty texts and none values left out, the register reading, wattage and fixture count as numbers. */
  payload(): JsonObject {
    const observation = this.observation();
    requiredList(this.data, 'photos_data');
    const body = keptMembers(this.data);

    const register = parseRealNumber(textForm(member(this.data, 'register_value')));
    if (register === null) body.delete('register_value');
    else body.set('register_value', register);

    const nested = keptMembers(observation);
    const watts = nested.get('watts');
    if (typeof watts === 'string') {
      const parsed = parseRealNumber(watts);
      if (parsed === null) nested.delete('watts');
      else nested.set('watts', parsed);
    }
    const quantity = nested.get('quantity');
    if (typeof quantity === 'string') nested.set('quantity', parseInteger(quantity));

    body.set('observation', Object.fromEntries(nested));
    return Object.fromEntries(body);
  }
}

// A Map keeps the members in order and takes any key as data (even "__proto__");
// the values are deep copies, so later edits of the draft never reach a body already queued.
function keptMembers(map: JsonObject): Map<string, unknown> {
  const kept = new Map<string, unknown>();
  for (const [key, value] of Object.entries(map)) {
    if (typeof value === 'string') {
      const trimmed = value.trim();
      if (trimmed !== '') kept.set(key, trimmed);
    } else if (!isNone(value)) {
      kept.set(key, structuredClone(value));
    }
  }
  return kept;
}
