// Meter-survey assignments: the paged list, one assignment, a survey submission and its photos.
import { randomUUID } from 'node:crypto';
import { FieldErrors, fieldRefusal, jsonAnswer, refusal, type Answer } from './answers.ts';
import { capturedPosition, checkedPhotos, checkedPosition, clientUuidOf, numberOf, requireOpen, text } from './checks.ts';
import { acceptOnce } from './once.ts';
import { photoAnswer, storedPhotos } from './photos.ts';
import { CAPTURABLE_ASSIGNMENT, type AssignmentRecord, type StoredAssignment, type SurveyObservation } from './records.ts';
import type { Route, SurveyorCall } from './routes.ts';

/** Assignments per page of the list call. */
export const ASSIGNMENTS_PER_PAGE = 12;

/**
 * The accepted values are matched exactly, including letter case.
 */
const PHASES = new Set(['unknown', 'single', 'three']);

/** The caller's own assignment named by the path: 404 when there is none, 403 when it is another surveyor's. */
function ownAssignment(call: SurveyorCall): StoredAssignment {
  // The lookup ignores the owner at first, so that an unknown uuid and another surveyor's
  // assignment can get different answers.
  const stored = call.world.assignments.find((candidate) => candidate.record.uuid === call.params.uuid);
  if (!stored) throw refusal(404, 'This survey assignment does not exist.');
  if (stored.owner !== call.surveyor.seed.uuid) throw refusal(403, 'This survey is assigned to another surveyor.');
  return stored;
}

/** An assignment as the list shows it: the record without its history. */
function listItem(record: AssignmentRecord): Record<string, unknown> {
  // The rest pattern builds a new object, so the stored record keeps its observations while the
  // list sends just their count.
  const { observations, ...item } = record;
  return { ...item, observations_count: observations.length };
}

function list(call: SurveyorCall): Answer {
  const pageText = call.query.get('page') ?? '1';
  // At most nine digits pass, so the number stays exact. "0", "-1", "01" and an empty value are
  // refused; a missing parameter has already become "1".
  if (!/^[1-9]\d{0,8}$/.test(pageText)) throw fieldRefusal('page', 'The page must be a whole number from 1.');
  const page = Number(pageText);
  // An empty search matches every account number, so it lists all of the caller's assignments.
  const search = (call.query.get('search') ?? '').trim().toLowerCase();
  const matching = call.world.assignments.filter(
    (stored) => stored.owner === call.surveyor.seed.uuid && stored.record.account_no.toLowerCase().includes(search),
  );
  // With 30 matches, page 3 starts at 24 and holds the last 6. Page 4 starts at 36, where slice
  // gives an empty array.
  const start = (page - 1) * ASSIGNMENTS_PER_PAGE;
  return jsonAnswer(200, {
    data: matching.slice(start, start + ASSIGNMENTS_PER_PAGE).map((stored) => listItem(stored.record)),
    page,
    per_page: ASSIGNMENTS_PER_PAGE,
    last_page: Math.max(1, Math.ceil(matching.length / ASSIGNMENTS_PER_PAGE)),
    total: matching.length,
  });
}

function one(call: SurveyorCall): Answer {
  return jsonAnswer(200, { data: ownAssignment(call).record });
}

/**
 * Flags are notes attached to an accepted survey and do not refuse it. A manual position gets its
 * own flag and skips the accuracy comparison; otherwise an accuracy equal to the target passes and
 * only a larger one is flagged.
 */
function surveyFlags(record: AssignmentRecord, observed: string, method: string, accuracy: number | null): string[] {
  const flags: string[] = [];
  if (observed.trim().toLowerCase() !== record.meter_no.toLowerCase()) flags.push('The serial read on site differs from the meter on record.');
  if (method === 'manual') flags.push('Position placed by hand: engineering verifies it.');
  else if (accuracy !== null && accuracy > record.accuracy_target_m) {
    flags.push(`GPS accuracy ${accuracy.toFixed(1)} m is outside the ${record.accuracy_target_m} m accuracy target.`);
  }
  return flags;
}

/**
 * Expects that the caller has already established ownership. Every check comes before the first
 * write, so a refused survey leaves the assignment as it was.
 */
function acceptSurvey(call: SurveyorCall, stored: StoredAssignment, clientUuid: string): Answer {
  const record = stored.record;
  const body = call.body;
  // Runs ahead of the field checks, so a closed assignment answers 409 even when the body has
  // errors too.
  requireOpen(record.status, CAPTURABLE_ASSIGNMENT, 'This assignment is not open for a survey.');
  const errors = new FieldErrors();
  // A draft started from a different version of the assignment is refused rather than applied to
  // data the surveyor has not seen.
  if (numberOf(body.version) !== record.version) {
    errors.add('version', 'The assignment changed since this survey was started. Discard the old draft and survey it again.');
  }
  const observed = text(body.observed_meter_no);
  // The limit of 80 counts the text as sent, including surrounding spaces, although the trimmed
  // serial is what gets stored.
  if (observed.trim() === '' || observed.length > 80) errors.add('observed_meter_no', 'Enter the serial printed on the meter.');
  const position = checkedPosition(body, errors, {
    position: 'Capture GPS or enter valid latitude and longitude.',
    time: 'Capture the meter location first.',
    accuracy: 'Capture a fresh GPS reading.',
    reason: 'Explain the manual location in at least 10 characters.',
  });
  const evidence = text(body.connection_evidence).trim();
  if (evidence.length < 15) errors.add('connection_evidence', 'Describe the connection or access limitation in at least 15 characters.');
  const photos = checkedPhotos(body.photos_data, errors, 1, 'Add 1–3 clear meter and connection photos.');
  const transformerId = body.transformer_id ?? null;
  // The ids are compared strictly, so the string "5" does not match the number 5. A missing or
  // null id means the transformer is unknown and is accepted.
  if (transformerId !== null && !record.transformers.some((transformer) => transformer.id === transformerId)) {
    errors.add('transformer_id', "Choose one of the assignment's transformers, or none when unknown.");
  }
  const phase = body.phase ?? 'unknown';
  if (typeof phase !== 'string' || !PHASES.has(phase)) errors.add('phase', 'The phase must be unknown, single or three.');
  // Reports all collected field errors together. The steps below rely on the values having passed.
  errors.throwIfAny();

  // Drawn before the photos are stored, because they are filed under the observation's uuid and
  // the observation in turn holds their paths.
  const uuid = randomUUID();
  const paths = storedPhotos(call.world, 'assignments', record.uuid, uuid, photos);
  // The revision is one above the highest so far: 1 for the first observation, and 5 after
  // revisions 1, 2 and 4, where counting entries would give 4 again.
  const observation: SurveyObservation = {
    uuid,
    client_uuid: clientUuid,
    revision: record.observations.reduce((highest, entry) => Math.max(highest, entry.revision), 0) + 1,
    status: 'submitted',
    created_at: new Date(call.now).toISOString(),
    capture: {
      observed_meter_no: observed.trim(),
      meter_bank_slot: text(body.meter_bank_slot).trim(),
      ...capturedPosition(position),
      transformer_id: typeof transformerId === 'number' ? transformerId : null,
      phase: String(phase),
      connection_evidence: evidence,
      notes: text(body.notes).trim(),
    },
    flags: surveyFlags(record, observed, position.method, position.gps_accuracy_m),
    photos: paths,
  };
  record.observations.push(observation);
  // Closes the assignment to further surveys: one with a new client_uuid now gets 409.
  record.status = 'submitted';
  return jsonAnswer(201, {
    message: 'Survey received. Engineering reviews it before it counts.',
    status: 'submitted',
    assignment_uuid: record.uuid,
    data: observation,
  });
}

/**
 * Ownership is checked first, so even a repeated submission is refused once the assignment belongs
 * to someone else.
 */
function submit(call: SurveyorCall): Answer {
  const stored = ownAssignment(call);
  const clientUuid = clientUuidOf(call.body);
  // The open check sits inside the callback. A repeat with a known client_uuid therefore gets its
  // first answer back, although the assignment is by then submitted and would otherwise answer
  // 409.
  return acceptOnce(call, 'survey', clientUuid, stored.record.uuid, () => acceptSurvey(call, stored, clientUuid));
}

/**
 * Goes through the ownership check before the photo is looked up, so another surveyor gets 403
 * whichever photo the path names.
 */
function photo(call: SurveyorCall): Answer {
  return photoAnswer(call.world, 'assignments', ownAssignment(call).record, call.params);
}

export const assignmentRoutes: readonly Route[] = [
  { path: 'assignments', methods: { GET: { access: 'surveyor', run: list } } },
  { path: 'assignments/:uuid', methods: { GET: { access: 'surveyor', run: one }, POST: { access: 'surveyor', body: true, run: submit } } },
  { path: 'assignments/:uuid/photos/:observation/:number', methods: { GET: { access: 'surveyor', run: photo } } },
];
