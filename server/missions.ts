// Loss-hunter missions: the list, one mission, observations, electrical tests and photos.
import { randomUUID } from 'node:crypto';
import { FieldErrors, jsonAnswer, refusal, type Answer } from './answers.ts';
import { checkedPhotos, checkedPosition, clientUuidOf, numberOf, objectOf, requireOpen, text } from './checks.ts';
import { metresBetween } from './geodesy.ts';
import { acceptOnce } from './once.ts';
import { photoAnswer, storedPhotos } from './photos.ts';
import { CAPTURABLE_MISSION, type MissionObservation, type MissionRecord, type StoredMission } from './records.ts';
import { padded } from './seed/random.ts';
import { validNow } from './seed/instruments.ts';
import type { Route, SurveyorCall } from './routes.ts';

/**
 * These types need the serial read from the meter. Boundary verification needs only that, while
 * the other two also need the display, occupancy and supply state.
 */
const METER_TYPES = new Set(['suspected_meter_defect', 'known_defect_follow_up', 'boundary_meter_verification']);
const DESCRIPTIVE_TYPES = new Set(['unknown_public_load', 'technical_inspection_request']);
const CATEGORIES = new Set(['consistent', 'contradicts', 'no_access', 'cannot_verify', 'unsafe', 'other']);
const POINTS = new Set(['service_drop', 'meter_load_side', 'meter_line_side', 'ct_secondary', 'other']);
/**
 * Each accepted quantity has exactly one unit. Values are not converted, so a current sent in "mA"
 * is refused.
 */
const UNITS: Readonly<Record<string, string>> = { current: 'A', voltage: 'V', real_power: 'kW', power_factor: 'ratio', energy: 'kWh' };
const FAR_FROM_RECORD_M = 100;

function requireCapability(call: SurveyorCall, capability: string, message: string): void {
  if (!call.surveyor.seed.capabilities.includes(capability)) throw refusal(403, message);
}

/** The caller's own mission named by the path: 404 when there is none, 403 when it is another surveyor's. */
function ownMission(call: SurveyorCall): StoredMission {
  // The capability is checked before the lookup, so an account without it gets the same 403
  // whether or not the mission exists.
  requireCapability(call, 'loss_missions', 'Loss-hunter missions are not enabled for your account.');
  const stored = call.world.missions.find((candidate) => candidate.record.uuid === call.params.uuid);
  if (!stored) throw refusal(404, 'This mission does not exist.');
  if (stored.owner !== call.surveyor.seed.uuid) throw refusal(403, 'This mission is assigned to another surveyor.');
  return stored;
}

function list(call: SurveyorCall): Answer {
  requireCapability(call, 'loss_missions', 'Loss-hunter missions are not enabled for your account.');
  // A surveyor without missions gets an empty list, not a refusal. Only the record is sent; the
  // owner kept beside it is used for filtering.
  return jsonAnswer(200, { data: call.world.missions.filter((stored) => stored.owner === call.surveyor.seed.uuid).map((stored) => stored.record) });
}

function one(call: SurveyorCall): Answer {
  return jsonAnswer(200, { data: ownMission(call).record });
}

/**
 * The body repeats the mission's uuid, so a submission prepared for one mission but sent to the
 * address of another is caught here.
 */
function checkCommon(call: SurveyorCall, record: MissionRecord, errors: FieldErrors): void {
  if (call.body.mission_uuid !== record.uuid) errors.add('mission_uuid', 'The submission names another mission than its address.');
}

/**
 * Problems are collected, not thrown, so the caller can report them together with those of the
 * position and the photos. The mission type decides which answers are required.
 */
function checkObservationFields(body: Record<string, unknown>, record: MissionRecord, errors: FieldErrors): void {
  const observation = objectOf(body.observation) ?? {};
  // Zero and false become "0" and "false", so they count as answers; a missing, null or empty
  // value does not.
  const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
  // This keeps an observation from being filed against a mission that has since changed. With the
  // record at version 3, a submission carrying 2 or no version is refused.
  if (numberOf(body.version) !== record.version) {
    errors.add('version', 'The mission changed since this observation was started. Open it again and capture a new observation.');
  }
  if (METER_TYPES.has(record.type) && asText(body.meter_serial).trim() === '') errors.add('meter_serial', 'Enter the serial printed on the meter.');
  if (METER_TYPES.has(record.type) && record.type !== 'boundary_meter_verification') {
    if (['display_condition', 'occupancy', 'supply'].some((key) => asText(observation[key]) === '')) {
      errors.add('observation', 'Record the display, occupancy and supply state.');
    }
  }
  if (record.type === 'daytime_streetlight') {
    const quantity = numberOf(observation.quantity);
    if (asText(observation.status) === '') errors.add('observation.status', 'Record whether the lamp is on, off or unknown.');
    // A count with a fraction, such as 2.5, is refused along with a missing one.
    if (quantity === undefined || !Number.isInteger(quantity)) errors.add('observation.quantity', 'Count the fixtures.');
    if (typeof observation.watts_known !== 'boolean') errors.add('observation.watts_known', 'Say whether the wattage is printed on the fixture.');
    // The wattage is required only when it is said to be known. A missing yes or no is already
    // reported by the check above, so it does not cause a second error here.
    if (observation.watts_known === true && numberOf(observation.watts) === undefined) {
      errors.add('observation.watts', 'Enter the printed wattage, or switch "watts printed" off.');
    }
    if (asText(observation.light) === '') errors.add('observation.light', 'Record the light conditions.');
  }
  if (record.type === 'mapping_verification' && asText(observation.observed_transformer_code).trim() === '') {
    errors.add('observation.observed_transformer_code', 'Record the transformer code you traced the service drop to.');
  }
  // The length is taken after trimming, so nine characters padded with spaces still fail.
  if (DESCRIPTIVE_TYPES.has(record.type) && asText(observation.description).trim().length < 10) {
    errors.add('observation.description', 'Describe what you observed (at least 10 characters).');
  }
  if (!CATEGORIES.has(asText(body.category))) errors.add('category', 'Pick how the observation relates to the record.');
}

/**
 * Flags do not refuse anything: they are stored with the accepted observation and returned to the
 * surveyor as points that differ or need follow-up.
 */
function observationFlags(body: Record<string, unknown>, record: MissionRecord, lat: number, lng: number): string[] {
  const flags: string[] = [];
  const recordedMeter = record.prefill.meter_no;
  // Case and the spaces around the site reading are ignored, so " ab-12 " matches a recorded
  // "AB-12". Without a recorded number in text form there is nothing to compare and no flag.
  if (METER_TYPES.has(record.type) && typeof recordedMeter === 'string' && text(body.meter_serial).trim().toLowerCase() !== recordedMeter.toLowerCase()) {
    flags.push('The serial read on site differs from the meter on record.');
  }
  const storedLat = numberOf(record.prefill.stored_lat);
  const storedLng = numberOf(record.prefill.stored_lng);
  // Both stored coordinates must be present. A distance of exactly 100 m raises no flag, while
  // 100.5 m does.
  if (storedLat !== undefined && storedLng !== undefined && metresBetween(lat, lng, storedLat, storedLng) > FAR_FROM_RECORD_M) {
    flags.push(`The position is more than ${FAR_FROM_RECORD_M} m from the record.`);
  }
  if (body.technician_requested === true) flags.push('A technician is requested for an electrical check.');
  return flags;
}

/**
 * Everything that can be refused is checked before the first change, so a rejected form leaves no
 * photos and no entry behind. Keep the storing of photos and the changes to the record below the
 * point where collected errors are thrown.
 */
function acceptObservation(call: SurveyorCall, stored: StoredMission, clientUuid: string): Answer {
  const record = stored.record;
  const body = call.body;
  // The status comes before the fields, so a mission that is closed to capture is answered as such
  // and not with a list of field errors.
  requireOpen(record.status, CAPTURABLE_MISSION, 'This mission takes no more observations.');
  const errors = new FieldErrors();
  checkCommon(call, record, errors);
  checkObservationFields(body, record, errors);
  const position = checkedPosition(body, errors, {
    position: 'Capture the GPS position first.',
    time: 'Capture the GPS position first.',
    reason: 'Explain the moved pin in at least 10 characters.',
  });
  const photos = checkedPhotos(body.photos_data, errors, 0, 'At most three photos.');
  errors.throwIfAny();

  // The id is made before the photos are stored because the photo storage and the entry must share
  // it.
  const uuid = randomUUID();
  const paths = storedPhotos(call.world, 'missions', record.uuid, uuid, photos);
  const flags = observationFlags(body, record, position.lat, position.lng);
  // The revision is one above the highest so far: an empty list gives 1, and revisions 1 and 3
  // give 4. Using the highest instead of the list's length avoids repeating a number when there
  // are gaps.
  const entry: MissionObservation = {
    uuid,
    client_uuid: clientUuid,
    status: 'received',
    revision: record.observations.reduce((highest, observation) => Math.max(highest, observation.revision), 0) + 1,
    captured_at: position.captured_at,
    category: text(body.category),
    flags,
    photos: paths,
  };
  // This changes the record held by the world, so the next list or detail call shows the new entry
  // and status. The mission's version is left as it was.
  record.observations.push(entry);
  record.status = 'received';
  const unsafe = body.category === 'unsafe';
  // The count covers unsafe observations on all missions, not just this one. With two in the
  // accepted list, the report gets number 3.
  const hazards = call.world.accepted.filter((submission) => submission.kind === 'observation' && submission.body.category === 'unsafe').length;
  // The day is taken in UTC, so around midnight it can differ from the surveyor's local day.
  const day = new Date(call.now).toISOString().slice(0, 10).replaceAll('-', '');
  return jsonAnswer(201, {
    status: 'received',
    message: unsafe
      ? 'Observation received by VELMORA. A hazard report is filed; the safety team follows up.'
      : 'Observation received by VELMORA for review.',
    flags,
    ...(unsafe ? { hazard_report: `HZ-${day}-${padded(hazards + 1, 4)}` } : {}),
    mission_uuid: record.uuid,
    observation: entry,
  });
}

function submitObservation(call: SurveyorCall): Answer {
  const stored = ownMission(call);
  const clientUuid = clientUuidOf(call.body);
  // The work is passed as a function so that acceptOnce can decide whether it runs for this client
  // uuid. Ownership was checked before that, so a repeat sent by someone who no longer owns the
  // mission is refused too.
  return acceptOnce(call, 'observation', clientUuid, stored.record.uuid, () => acceptObservation(call, stored, clientUuid));
}

interface Measurement {
  readonly quantity: string;
  readonly value: number;
}

/**
 * Bad items add an error and are skipped, so the returned list may be shorter than the one
 * submitted. It must not be used until the caller has thrown the collected errors.
 */
function checkedMeasurements(value: unknown, errors: FieldErrors): Measurement[] {
  if (!Array.isArray(value) || value.length === 0) {
    errors.add('measurements', 'Enter at least one measured value.');
    return [];
  }
  const measurements: Measurement[] = [];
  value.forEach((item: unknown, index) => {
    const entry = objectOf(item);
    const quantity = text(entry?.quantity);
    const number = entry?.value;
    // The value must already be a finite number, so the text "230" is refused. The unit must match
    // exactly: voltage with "V" passes, with "v" it does not.
    if (!entry || !(quantity in UNITS) || typeof number !== 'number' || !Number.isFinite(number) || entry.unit !== UNITS[quantity]) {
      errors.add('measurements', `Measured value ${index + 1} needs a known quantity, a number and its unit.`);
      return;
    }
    measurements.push({ quantity, value: number });
  });
  return measurements;
}

/**
 * Two kinds of problem are kept apart here. An incomplete form is refused with field errors, while
 * doubtful conditions, such as an instrument that is not valid now, are accepted and listed as
 * codes. Unlike an observation, the test adds nothing to the mission's record and leaves its
 * status alone.
 */
function acceptElectricalTest(call: SurveyorCall, stored: StoredMission): Answer {
  const record = stored.record;
  const body = call.body;
  requireOpen(record.status, CAPTURABLE_MISSION, 'This mission takes no more electrical tests.');
  const errors = new FieldErrors();
  checkCommon(call, record, errors);
  const instrument = call.world.instruments.find((candidate) => candidate.uuid === body.instrument);
  if (!instrument) errors.add('instrument', 'Pick the instrument you used.');
  if (text(body.procedure_ref).trim() === '') errors.add('procedure_ref', 'Enter the approved procedure reference.');
  if (!POINTS.has(text(body.measurement_point))) errors.add('measurement_point', 'Pick the measurement point.');
  // A time that is not text and a time that cannot be parsed both become NaN, so one check covers
  // missing and malformed values. An end equal to the start is accepted.
  const started = typeof body.started_at === 'string' ? Date.parse(body.started_at) : Number.NaN;
  const ended = typeof body.ended_at === 'string' ? Date.parse(body.ended_at) : Number.NaN;
  if (Number.isNaN(started) || Number.isNaN(ended) || ended < started) errors.add('ended_at', 'Record the start and end of the measurement.');
  const measurements = checkedMeasurements(body.measurements, errors);
  errors.throwIfAny();

  const codes: string[] = [];
  // The instrument was already required above; testing it again lets the type checker know it is
  // present.
  if (instrument && !validNow(instrument, call.now)) codes.push('INSTRUMENT_NOT_VALID_NOW');
  // Anything but true counts as not verified, so leaving the answer out has the same effect as
  // false.
  if (body.point_verified !== true) codes.push('POINT_NOT_VERIFIED');
  const capabilities = instrument?.capabilities ?? [];
  // An instrument that lists no capabilities is not judged. One that lists only current and
  // voltage earns the code as soon as a single energy value is among the measurements.
  if (capabilities.length > 0 && measurements.some((measurement) => !capabilities.includes(measurement.quantity))) {
    codes.push('QUANTITY_OUTSIDE_INSTRUMENT');
  }
  if (body.register_readable !== true) codes.push('REGISTER_NOT_READ');
  const registerStart = numberOf(body.register_start);
  const registerEnd = numberOf(body.register_end);
  // The readings are compared only when both were given. From 120 to 118 adds the code, while
  // equal readings do not.
  if (registerStart !== undefined && registerEnd !== undefined && registerEnd < registerStart) codes.push('REGISTER_WENT_BACKWARDS');
  if (objectOf(body.context)?.solar_known === true) codes.push('SOLAR_OR_EXPORT_KNOWN');
  // This code stands alone when no concern was found, so the list is never empty and never mixes
  // it with a concern.
  if (codes.length === 0) codes.push('MEASUREMENTS_RECORDED');
  return jsonAnswer(201, {
    status: 'received',
    message: 'Electrical test received for independent review.',
    mission_uuid: record.uuid,
    test_uuid: randomUUID(),
    assessment: { codes, instrument_valid: instrument ? validNow(instrument, call.now) : false },
  });
}

function submitElectricalTest(call: SurveyorCall): Answer {
  const stored = ownMission(call);
  // This capability is needed on top of the one for missions, which ownMission has already
  // checked.
  requireCapability(call, 'electrical_test', 'Electrical tests need the electrical test capability.');
  const clientUuid = clientUuidOf(call.body);
  return acceptOnce(call, 'electrical_test', clientUuid, stored.record.uuid, () => acceptElectricalTest(call, stored));
}

function photo(call: SurveyorCall): Answer {
  // Looking the photo up through ownMission applies the same ownership rule to images: another
  // surveyor's mission gives 403 before any photo is fetched.
  return photoAnswer(call.world, 'missions', ownMission(call).record, call.params);
}

/**
 * The name in ":uuid" must stay as it is, because ownMission reads the mission from the path
 * parameter of that name.
 */
export const missionRoutes: readonly Route[] = [
  { path: 'missions', methods: { GET: { access: 'surveyor', run: list } } },
  { path: 'missions/:uuid', methods: { GET: { access: 'surveyor', run: one } } },
  { path: 'missions/:uuid/observations', methods: { POST: { access: 'surveyor', body: true, run: submitObservation } } },
  { path: 'missions/:uuid/electrical-tests', methods: { POST: { access: 'surveyor', body: true, run: submitElectricalTest } } },
  { path: 'missions/:uuid/photos/:observation/:number', methods: { GET: { access: 'surveyor', run: photo } } },
];
