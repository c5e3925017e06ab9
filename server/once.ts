import type { Answer } from './answers.ts';
import type { SurveyorCall } from './routes.ts';
import type { SubmissionKind } from './world.ts';

/**
 * Accepts a submission once per surveyor, kind and `client_uuid`: a repeat gets the first
 * accepted answer again and changes nothing. Refusals are not remembered, so work refused
 * for correction can be sent again, corrected, under the same `client_uuid`.
 */
export function acceptOnce(call: SurveyorCall, kind: SubmissionKind, clientUuid: string, subject: string, accept: () => Answer): Answer {
  const key = `${call.surveyor.seed.uuid}:${kind}:${clientUuid}`;
  const first = call.world.outcomes.get(key);
  if (first) return first;
  const answer = accept();
  call.world.outcomes.set(key, answer);
  call.world.accepted.push({ kind, client_uuid: clientUuid, surveyor: call.surveyor.seed.email, subject, body: call.body });
  return answer;
}
