// The catalogue of approved test instruments.
import { jsonAnswer, type Answer } from './answers.ts';
import type { Route, SurveyorCall } from './routes.ts';
import { validNow } from './seed/instruments.ts';

const NOTICE =
  'Use only instruments within their calibration, under the engineering-approved SOP. Never open sealed equipment to finish this form.';

/**
 * Validity is worked out on each call from the call's own time, so it is not stored with the
 * instrument. The spread builds a new object, which leaves the shared catalogue in the world
 * unchanged.
 */
function instruments(call: SurveyorCall): Answer {
  return jsonAnswer(200, {
    data: call.world.instruments.map((instrument) => ({ ...instrument, valid_now: validNow(instrument, call.now) })),
    notice: NOTICE,
  });
}

export const instrumentRoutes: readonly Route[] = [{ path: 'instruments', methods: { GET: { access: 'surveyor', run: instruments } } }];
