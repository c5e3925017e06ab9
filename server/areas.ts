// Areas for offline work, account lookups and meter location registrations.
import { randomUUID } from 'node:crypto';
import { FieldErrors, fieldRefusal, jsonAnswer, refusal, type Answer } from './answers.ts';
import { capturedPosition, checkedPhotos, checkedPosition, clientUuidOf, text, type CheckedPosition } from './checks.ts';
import { acceptOnce } from './once.ts';
import { storedPhotos } from './photos.ts';
import { CAPTURABLE_ASSIGNMENT, type StoredAssignment } from './records.ts';
import { REGISTRATION_POSITION, registrationAnswer } from './registrations.ts';
import type { Route, SurveyorCall } from './routes.ts';
import { barangayLabel, type AccountSeed } from './seed/network.ts';
import { AREAS, type SurveyWorld, type SurveyorState } from './world.ts';

/** Open assignments by account number, for the `open_assignment` member of account records. */
function openAssignments(world: SurveyWorld): Map<string, StoredAssignment> {
  // Holds one assignment per account: if two open ones name the same account, the later in the
  // list wins. Callers build the map once per request, so that an area's accounts need no scan
  // each.
  const open = new Map<string, StoredAssignment>();
  for (const stored of world.assignments) {
    if (CAPTURABLE_ASSIGNMENT.has(stored.record.status)) open.set(stored.record.account_no, stored);
  }
  return open;
}

/** The name of the surveyor an assignment belongs to, as other surveyors are told it. */
function assigneeName(world: SurveyWorld, assignment: StoredAssignment): string {
  // The fallback has to read well inside a sentence, as in "This meter is assigned to another
  // surveyor."
  return world.surveyorByUuid(assignment.owner)?.seed.name ?? 'another surveyor';
}

/** An account as the lookup and the area downloads send it, seen by `surveyor`. */
function accountView(world: SurveyWorld, account: AccountSeed, surveyor: SurveyorState, open: Map<string, StoredAssignment>): Record<string, unknown> {
  // A registration kept in the world goes before the one the account was seeded with. With
  // neither, the answer has no `registered` member.
  const registered = world.registrations.get(account.account_no) ?? account.registered;
  const assignment = open.get(account.account_no);
  // False as well when there is no open assignment. Only the owner is sent the assignment's uuid;
  // another surveyor learns that the meter is taken and by whom.
  const mine = assignment?.owner === surveyor.seed.uuid;
  return {
    account_no: account.account_no,
    meter_no: account.meter_no,
    address: account.address,
    feeder: account.feeder,
    barangay: barangayLabel(account.barangay),
    ...(account.transformer !== undefined ? { transformer: account.transformer } : {}),
    ...(account.stored_lat !== undefined ? { stored_lat: account.stored_lat, stored_lng: account.stored_lng } : {}),
    ...(registered ? { registered } : {}),
    ...(account.published ? { published: account.published } : {}),
    ...(account.accuracy_target_m !== undefined ? { accuracy_target_m: account.accuracy_target_m } : {}),
    ...(assignment
      ? {
          open_assignment: {
            mine,
            assignee: assigneeName(world, assignment),
            ...(mine ? { assignment_uuid: assignment.record.uuid } : {}),
          },
        }
      : {}),
    demo: true,
  };
}

/**
 * Lists the areas with their counts alone; the accounts themselves come from the route for a
 * single area.
 */
function areas(call: SurveyorCall): Answer {
  return jsonAnswer(200, {
    data: AREAS.map((area) => ({ kind: area.kind, key: area.key, label: area.label, parent: area.parent, count: call.world.areaCount(area) })),
  });
}

function area(call: SurveyorCall): Answer {
  const seed = call.world.area(call.params.kind ?? '', call.params.key ?? '');
  if (!seed) throw refusal(404, 'This area does not exist.');
  const open = openAssignments(call.world);
  const hunter = call.surveyor.seed.capabilities.includes('loss_missions');
  // Missions are limited to the caller's own in this feeder or barangay. A surveyor without the
  // capability gets an empty list, so the answer keeps the same members.
  const missions = hunter
    ? call.world.missions.filter(
        (stored) =>
          stored.owner === call.surveyor.seed.uuid && (seed.kind === 'feeder' ? stored.feeder === seed.key : stored.barangay === seed.key),
      )
    : [];
  const accounts = call.world.areaAccounts(seed);
  return jsonAnswer(200, {
    data: {
      kind: seed.kind,
      key: seed.key,
      label: seed.label,
      parent: seed.parent,
      count: accounts.length,
      accounts: accounts.map((account) => accountView(call.world, account, call.surveyor, open)),
      missions: missions.map((stored) => stored.record),
      demo: true,
    },
  });
}

/**
 * Goes through `accountView` like the area download, so both send an account in the same form.
 */
function lookup(call: SurveyorCall): Answer {
  const account = call.world.account(call.params.account_no ?? '');
  if (!account) throw refusal(404, 'No account has that number. Check the number on the bill or the meter tag.');
  return jsonAnswer(200, { data: accountView(call.world, account, call.surveyor, openAssignments(call.world)) });
}

/**
 * Collects remarks that travel with an accepted registration; none of them refuses it. With a
 * target of 10 m, an accuracy of 12.34 m gives "GPS accuracy 12.3 m is outside the 10 m accuracy
 * target.", while exactly 10 m gives none. Without an accuracy or a target that comparison is
 * skipped.
 */
function registrationFlags(account: AccountSeed, observed: string, method: string, accuracy: number | null): string[] {
  const flags: string[] = [];
  if (method === 'manual') flags.push('Pin placed by hand: engineering verifies the moved pin.');
  const target = account.accuracy_target_m;
  if (accuracy !== null && target !== undefined && accuracy > target) {
    flags.push(`GPS accuracy ${accuracy.toFixed(1)} m is outside the ${target} m accuracy target.`);
  }
  // A serial left empty raises no flag, and case is ignored, so "vm-01" agrees with "VM-01".
  if (observed !== '' && observed.toLowerCase() !== account.meter_no.toLowerCase()) flags.push('The meter serial differs from the meter on record.');
  return flags;
}

/** Keeps a registration in the surveyor's list as an assignment with status `registered`, photos included. */
function recordInList(call: SurveyorCall, account: AccountSeed, position: CheckedPosition, photos: Buffer[], clientUuid: string, flags: string[]): void {
  const world = call.world;
  const own = world.assignments.filter((stored) => stored.owner === call.surveyor.seed.uuid && stored.record.account_no === account.account_no);
  // An assignment of the surveyor's own for this account in any other status keeps the
  // registration out of the list. The caller has already stored the position in `registrations`,
  // so that part stands regardless.
  if (own.some((stored) => stored.record.status !== 'registered')) return;
  let stored = own[0];
  if (!stored) {
    const uuid = randomUUID();
    stored = {
      owner: call.surveyor.seed.uuid,
      record: {
        uuid,
        reference: `RG-${uuid.slice(0, 8).toUpperCase()}`,
        version: 1,
        status: 'registered',
        demo: true,
        account_no: account.account_no,
        meter_no: account.meter_no,
        address: account.address,
        feeder: account.feeder,
        barangay: barangayLabel(account.barangay),
        ...(account.stored_lat !== undefined && account.stored_lng !== undefined ? { lat: account.stored_lat, lng: account.stored_lng } : {}),
        accuracy_target_m: account.accuracy_target_m ?? 10,
        instructions: 'Registered by you. Engineering verifies the position.',
        transformers: [],
        assignee: call.surveyor.seed.name,
        assigned_at: new Date(call.now).toISOString(),
        due_at: new Date(call.now).toISOString(),
        observations: [],
      },
    };
    // A new record goes in front of the others and starts without observations. The push below
    // then serves it and an earlier record alike, so registering again adds to the same entry.
    world.assignments.unshift(stored);
  }
  const record = stored.record;
  const observationUuid = randomUUID();
  // The photos are stored under both ids, which is why the observation's id is drawn before the
  // observation exists.
  const paths = storedPhotos(world, 'assignments', record.uuid, observationUuid, photos);
  // The revision is counted before the push: 1 for the first registration, 2 when the same account
  // is registered again.
  record.observations.push({
    uuid: observationUuid,
    client_uuid: clientUuid,
    revision: record.observations.length + 1,
    status: 'registered',
    created_at: new Date(call.now).toISOString(),
    capture: {
      observed_meter_no: text(call.body.observed_meter_no).trim(),
      meter_bank_slot: '',
      ...capturedPosition(position),
      transformer_id: null,
      phase: 'unknown',
      connection_evidence: '',
      notes: text(call.body.notes).trim(),
    },
    flags,
    photos: paths,
  });
}

/**
 * Refuses before it writes: first the conflict with another surveyor's assignment, then the field
 * errors. Only after both is the position stored and the list extended, so neither refusal leaves
 * a half-made registration.
 */
function acceptRegistration(call: SurveyorCall, account: AccountSeed, clientUuid: string): Answer {
  const open = openAssignments(call.world).get(account.account_no);
  // The caller's own open assignment does not stand in the way; only another surveyor's does.
  if (open && open.owner !== call.surveyor.seed.uuid) {
    throw refusal(409, `This meter is assigned to ${assigneeName(call.world, open)}. Ask engineering to reassign it before registering.`);
  }
  const errors = new FieldErrors();
  const position = checkedPosition(call.body, errors, REGISTRATION_POSITION);
  const photos = checkedPhotos(call.body.photos_data, errors, 0, 'At most three photos.');
  // Position and photo errors are thrown together, so one answer names them all. The lines below
  // rely on both values having passed.
  errors.throwIfAny();

  const observed = text(call.body.observed_meter_no).trim();
  const flags = registrationFlags(account, observed, position.method, position.gps_accuracy_m);
  // Keyed by account, so a later registration replaces the earlier one. `accountView` reads this
  // map, which makes the new position show in the next lookup by any surveyor.
  call.world.registrations.set(account.account_no, {
    lat: position.lat,
    lng: position.lng,
    accuracy_m: position.gps_accuracy_m,
    registered_at: new Date(call.now).toISOString(),
  });
  recordInList(call, account, position, photos, clientUuid, flags);
  return registrationAnswer(
    { account_no: account.account_no },
    position,
    flags,
    'Location registered. Engineering verifies it afterwards; nothing about billing changes.',
    clientUuid,
  );
}

/**
 * The client's uuid is read first because `acceptOnce`, the list entry and the answer all take it.
 * An unknown account is a 422 on the `account_no` field here, whereas the lookup route answers
 * 404.
 */
function register(call: SurveyorCall): Answer {
  const clientUuid = clientUuidOf(call.body);
  return acceptOnce(call, 'register', clientUuid, text(call.body.account_no), () => {
    const account = call.world.account(text(call.body.account_no));
    if (!account) throw fieldRefusal('account_no', 'No account has that number. Check the number on the bill or the meter tag.');
    return acceptRegistration(call, account, clientUuid);
  });
}

/**
 * The names after a colon are the keys the handlers read from `call.params`, so renaming one means
 * changing its handler too. `register` is the one route here that asks for a body, which its
 * handler reads from `call.body`.
 */
export const areaRoutes: readonly Route[] = [
  { path: 'areas', methods: { GET: { access: 'surveyor', run: areas } } },
  { path: 'areas/:kind/:key', methods: { GET: { access: 'surveyor', run: area } } },
  { path: 'accounts/:account_no', methods: { GET: { access: 'surveyor', run: lookup } } },
  { path: 'register', methods: { POST: { access: 'surveyor', body: true, run: register } } },
];
