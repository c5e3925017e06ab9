// Feeders and transformers, and the registration of their boundary meters.
import { FieldErrors, jsonAnswer, type Answer } from './answers.ts';
import { checkedPhotos, checkedPosition, clientUuidOf, text } from './checks.ts';
import { acceptOnce } from './once.ts';
import { REGISTRATION_POSITION, registrationAnswer } from './registrations.ts';
import type { Route, SurveyorCall } from './routes.ts';
import type { BoundaryTarget } from './world.ts';

/** The accuracy in metres that a boundary meter's fix should reach. */
const BOUNDARY_ACCURACY_TARGET_M = 10;

/**
 * Copies the target and its nested meter, so changing the view cannot change the stored target. A
 * target without a meter gets no added boundary_meter.
 */
function targetView(target: BoundaryTarget): Record<string, unknown> {
  return { ...target, ...(target.boundary_meter ? { boundary_meter: { ...target.boundary_meter } } : {}), demo: true };
}

function targets(call: SurveyorCall): Answer {
  return jsonAnswer(200, { data: call.world.targets.map(targetView), accuracy_target_m: BOUNDARY_ACCURACY_TARGET_M });
}

/**
 * The kind must match in either case. A non-empty uuid decides alone, and one that matches nothing
 * does not fall back to the code; the code counts when the uuid is missing or empty.
 */
function chosenTarget(call: SurveyorCall): BoundaryTarget | undefined {
  const { target_uuid: uuid, target_code: code, target_kind: kind } = call.body;
  return call.world.targets.find(
    (target) => target.kind === kind && (typeof uuid === 'string' && uuid !== '' ? target.uuid === uuid : target.code === code),
  );
}

function acceptBoundary(call: SurveyorCall, clientUuid: string): Answer {
  const errors = new FieldErrors();
  const target = chosenTarget(call);
  if (!target) errors.add('target_uuid', 'Choose a feeder or transformer from the list.');
  const meterNo = text(call.body.meter_no).trim();
  if (meterNo === '' || meterNo.length > 80) errors.add('meter_no', 'Enter the serial printed on the meter.');
  const position = checkedPosition(call.body, errors, REGISTRATION_POSITION);
  // The minimum of 0 makes photos optional here, unlike in an assignment survey.
  checkedPhotos(call.body.photos_data, errors, 0, 'At most three photos.');
  errors.throwIfAny();
  // A missing target has already been refused with the other errors; this line narrows the type
  // for the code below.
  if (!target) throw new TypeError('A checked boundary registration has its target');

  const flags = ['Boundary meter registered; engineering verifies it before its readings count.'];
  // Must be read before the new meter is written further down, or the earlier serial would be
  // lost. Registering the same serial in another letter case adds no replacement flag.
  const replaced = target.boundary_meter;
  if (replaced && replaced.meter_no.toLowerCase() !== meterNo.toLowerCase()) flags.push(`Replaces meter ${replaced.meter_no} registered earlier.`);
  if (position.method === 'manual') flags.push('Pin placed by hand: engineering verifies the moved pin.');
  else if (position.gps_accuracy_m !== null && position.gps_accuracy_m > BOUNDARY_ACCURACY_TARGET_M) {
    // A fix of 12.34 m is reported as 12.3 m, while one of exactly 10 m gets no flag.
    flags.push(`GPS accuracy ${position.gps_accuracy_m.toFixed(1)} m is outside the ${BOUNDARY_ACCURACY_TARGET_M} m accuracy target.`);
  }
  // The first change to the target, made after every check has passed.
  target.boundary_meter = { meter_no: meterNo, status: 'registered' };
  return registrationAnswer(
    { meter_no: meterNo, asset: target.code, asset_kind: target.kind, target_uuid: target.uuid },
    position,
    flags,
    'Boundary meter registered. Engineering verifies it; the meter is not read by the app.',
    clientUuid,
  );
}

function register(call: SurveyorCall): Answer {
  const clientUuid = clientUuidOf(call.body);
  // The target is identified by its uuid when one was sent and otherwise by its code, as in the
  // lookup. The work runs inside acceptOnce so that a repeat under the same client_uuid does not
  // register the meter twice.
  return acceptOnce(call, 'boundary', clientUuid, text(call.body.target_uuid) || text(call.body.target_code), () => acceptBoundary(call, clientUuid));
}

export const boundaryRoutes: readonly Route[] = [
  { path: 'boundaries', methods: { GET: { access: 'surveyor', run: targets }, POST: { access: 'surveyor', body: true, run: register } } },
];
