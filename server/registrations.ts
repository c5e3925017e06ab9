// What the meter location and boundary meter registrations share.
import { randomUUID } from 'node:crypto';
import { jsonAnswer, type Answer } from './answers.ts';
import type { CheckedPosition, PositionMessages } from './checks.ts';

/** The messages for a registration's position fields. */
export const REGISTRATION_POSITION: PositionMessages = {
  position: 'Send a valid latitude and longitude.',
  time: 'Send the time the position was captured.',
  accuracy: 'Send the accuracy of the GPS reading.',
  reason: 'Explain the moved pin in at least 10 characters.',
};

/** The 201 answer to an accepted registration of what `subject` names, at the checked position. */
export function registrationAnswer(
  subject: Readonly<Record<string, unknown>>,
  position: CheckedPosition,
  flags: readonly string[],
  message: string,
  clientUuid: string,
): Answer {
  return jsonAnswer(201, {
    status: 'registered',
    ...subject,
    lat: position.lat,
    lng: position.lng,
    method: position.method,
    accuracy_m: position.gps_accuracy_m,
    ...(position.raw_gps ? { raw_gps: position.raw_gps } : {}),
    flags,
    message,
    registration_uuid: randomUUID(),
    client_uuid: clientUuid,
  });
}
