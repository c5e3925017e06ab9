// The synthetic work of the demonstration surveyors: meter-survey assignments
// with their review history, and loss-hunter missions of every type.
import {
  MISSION_TYPES,
  photoPath,
  type AssignmentRecord,
  type MissionObservation,
  type MissionRecord,
  type StoredAssignment,
  type StoredMission,
  type SurveyObservation,
} from '../records.ts';
import { barangayLabel, FEEDERS, TRANSFORMERS, accountAt, transformersOf, type AccountSeed } from './network.ts';
import { between, coordinate, nameUuid, padded, pick, seedOf, seededRandom } from './random.ts';
import { SURVEYOR_SEEDS, type SurveyorSeed } from './surveyors.ts';

/**
 * A fixed 24 hours: all offsets here are plain arithmetic on milliseconds, with no adjustment for
 * a clock change.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** How many assignments of each status each surveyor has. */
const ASSIGNMENT_PLAN: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  ana: { assigned: 20, needs_correction: 8, registered: 6, submitted: 10, published: 10, withdrawn: 5, cancelled: 5 },
  ben: { assigned: 14, needs_correction: 5, registered: 4, submitted: 7, published: 6, withdrawn: 2, cancelled: 2 },
  carla: { assigned: 6, needs_correction: 2, registered: 1, submitted: 2, published: 2, withdrawn: 1, cancelled: 1 },
};

// Each surveyor's assignments start at their own index and step by 17, so no two surveyors share an account.
const ACCOUNT_OFFSET: Readonly<Record<string, number>> = { ana: 5, ben: 9, carla: 3 };
/**
 * Ana and Ben both work feeder 0, from indexes 5 and 9. These leave different remainders when
 * divided by 17, so 5, 22, 39 and 9, 26, 43 never meet. A step of 4 would put Ana's second account
 * there on Ben's first.
 */
const ACCOUNT_STEP = 17;
/** The smallest number of accounts per feeder that keeps every seeded assignment on its own account. */
export const MINIMUM_ACCOUNTS_PER_FEEDER = 1200;

/**
 * `pick` scales its draw by the list's length, so adding an entry also changes which text existing
 * assignments get: a draw of 0.5 gives index 2 of five entries but index 3 of six.
 */
const INSTRUCTIONS = [
  'Survey the meter at the front gate. Ask the household before entering the yard.',
  'The meter is in a bank of four beside the sari-sari store; read the serial on each nameplate to find the right one.',
  'Access is through the side alley. Photograph the service drop from the pole to the meter.',
  'The last reading round could not find this meter. Confirm where it stands and how it is connected.',
  'Meter reported behind a locked gate. Visit in the morning when the owner is home.',
];

/**
 * Used for a survey sent back for correction and for a first revision that was later superseded;
 * other observations carry no note.
 */
const REVIEW_NOTES = [
  'The serial is not readable in the photos. Take a close photo of the nameplate.',
  'The position is 80 m from the pole on record. Capture GPS beside the meter, not from the road.',
  'Describe how the service drop reaches the meter; the photo shows only the meter face.',
];

const EVIDENCE = [
  'Service drop from the pole enters the meter base directly; seal intact.',
  'Meter in a bank of four; the drop is traced from TX pole to the bank.',
  'Could not open the meter box; the drop is visible from the road to the wall.',
];

/**
 * Prints in UTC, whatever zone `time` was reckoned in: with an anchor at midnight in a UTC+8 zone,
 * 08:00 that day prints as 00:00Z. A time that is not a valid date throws a RangeError.
 */
function iso(time: number): string {
  return new Date(time).toISOString();
}

/**
 * A Fisher-Yates shuffle on a copy, so the caller's list stays as it was. It takes one draw for
 * each element but one, 63 for a list of 64, and so a change of length also shifts every later
 * draw from the same generator.
 */
function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const copy = [...list];
  for (let index = copy.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    const here = copy[index] as T;
    copy[index] = copy[other] as T;
    copy[other] = here;
  }
  return copy;
}

/**
 * Deals ordinals round the surveyor's feeders in turn and moves on one step after each full round.
 * Ana's ordinal 5 goes to feeders[1], which is feeder 1, at index 5 + 2 * 17 = 39. No random draw
 * is involved, so an account depends on its ordinal alone. `accountAt` throws when the index
 * reaches `perFeeder`; the highest index in the current plan is Ana's 532.
 */
function accountFor(surveyor: SurveyorSeed, ordinal: number, perFeeder: number): AccountSeed {
  const feeders = surveyor.feeders;
  const feederIndex = feeders[ordinal % feeders.length] ?? 0;
  const index = (ACCOUNT_OFFSET[surveyor.key] ?? 0) + Math.floor(ordinal / feeders.length) * ACCOUNT_STEP;
  return accountAt(feederIndex, index, perFeeder);
}

/**
 * Offers two or three neighbouring transformers of the account's feeder, with the account's own
 * one first; `surveyObservation` relies on that order when it records the first as the observed
 * transformer.
 */
function transformerChoices(account: AccountSeed, random: () => number): AssignmentRecord['transformers'] {
  const candidates = transformersOf(account.feeder);
  const own = candidates.findIndex((transformer) => transformer.code === account.transformer);
  // An account with no mapped transformer starts at a random one, which costs one more draw than a
  // mapped account does.
  const start = own >= 0 ? own : between(random, 0, candidates.length - 1);
  const count = between(random, 2, 3);
  // The remainder wraps past the end of the feeder: with twelve candidates, start 11 and count 3
  // give positions 11, 0 and 1. For a feeder without transformers the lookups yield undefined, and
  // the filter leaves an empty list.
  return Array.from({ length: count }, (_unused, step) => candidates[(start + step) % candidates.length])
    .filter((transformer) => transformer !== undefined)
    .map((transformer) => ({ id: transformer.id, code: transformer.code, name: transformer.name }));
}

/**
 * The identifiers come from the assignment's uuid and the revision, so a revision number must not
 * repeat within one assignment. The assignment must already hold its position, meter number and
 * transformers, as the capture is derived from them.
 */
function surveyObservation(
  assignment: AssignmentRecord,
  revision: number,
  status: string,
  createdAt: number,
  random: () => number,
): SurveyObservation {
  const uuid = nameUuid(`assignment-observation:${assignment.uuid}:${revision}`);
  const manual = random() < 0.2;
  // Moves the point by at most 0.00015 degrees each way, roughly 17 metres of latitude, so the
  // capture lies near the position on record without matching it.
  const lat = coordinate((assignment.lat ?? FEEDERS[0]?.centre.lat ?? 7) + (random() - 0.5) * 0.0003);
  const lng = coordinate((assignment.lng ?? FEEDERS[0]?.centre.lng ?? 125) + (random() - 0.5) * 0.0003);
  // Decided once and used twice, so that the differing serial and the flag reporting it appear
  // together.
  const serialDiffers = random() < 0.15;
  const photoCount = between(random, 1, 2);
  // Properties are evaluated in written order and several of them draw from `random`. Reordering
  // them, or adding a draw, changes the values that follow in this observation and in the
  // surveyor's later assignments.
  return {
    uuid,
    client_uuid: nameUuid(`assignment-observation-client:${assignment.uuid}:${revision}`),
    revision,
    status,
    created_at: iso(createdAt),
    capture: {
      observed_meter_no: serialDiffers ? `VM${padded(between(random, 10_000_000, 99_999_999), 8)}` : assignment.meter_no,
      meter_bank_slot: random() < 0.3 ? `Bank slot ${between(random, 1, 4)}` : '',
      lat,
      lng,
      method: manual ? 'manual' : 'device_gps',
      gps_accuracy_m: manual ? null : Math.round((3 + random() * 12) * 10) / 10,
      captured_at: iso(createdAt - 20 * 60 * 1000),
      manual_reason: manual ? 'GPS drifted under the roof overhang; pin placed on the wall.' : '',
      transformer_id: assignment.transformers[0]?.id ?? null,
      phase: pick(random, ['single', 'single', 'three', 'unknown']),
      connection_evidence: pick(random, EVIDENCE),
      notes: '',
    },
    ...(status === 'needs_correction' || (status === 'superseded' && revision === 1) ? { review_note: pick(random, REVIEW_NOTES) } : {}),
    flags: serialDiffers ? ['The serial read on site differs from the meter on record.'] : [],
    photos: Array.from({ length: photoCount }, (_unused, n) => photoPath('assignments', assignment.uuid, uuid, n + 1)),
  };
}

/**
 * Builds the observations that fit the assignment's status, oldest first. An assignment still
 * waiting or cancelled gets an empty list.
 */
function surveyHistory(assignment: AssignmentRecord, assignedAt: number, random: () => number): SurveyObservation[] {
  // The latest result is five days and 16 hours after assignment. As `seedAssignments` assigns no
  // later than ten days before the anchor plus 8 hours, a first survey falls at least four days
  // before the anchor, and a second revision at least two. Both draws are taken even when the
  // status yields no observation.
  const first = assignedAt + between(random, 1, 5) * DAY_MS + between(random, 8, 16) * HOUR_MS;
  switch (assignment.status) {
    case 'needs_correction':
    case 'submitted':
    case 'registered':
      return [surveyObservation(assignment, 1, assignment.status, first, random)];
    // About half were accepted at once; the others show a superseded first revision with a review
    // note, then the published one two days later.
    case 'published':
      return random() < 0.5
        ? [surveyObservation(assignment, 1, 'published', first, random)]
        : [surveyObservation(assignment, 1, 'superseded', first, random), surveyObservation(assignment, 2, 'published', first + 2 * DAY_MS, random)];
    // About half were withdrawn before anyone surveyed them, so the list may be empty.
    case 'withdrawn':
      return random() < 0.5 ? [surveyObservation(assignment, 1, 'withdrawn', first, random)] : [];
    default:
      return [];
  }
}

/** Every seeded assignment, in the order the list call shows them; `anchor` is the start of the day the server started. */
export function seedAssignments(anchor: number, perFeeder: number): StoredAssignment[] {
  // Works surveyor by surveyor, each with a generator seeded from the key, so changing one
  // surveyor's plan leaves the draws of the others alone. A key with no plan yields no
  // assignments.
  return SURVEYOR_SEEDS.flatMap((surveyor) => {
    const plan = ASSIGNMENT_PLAN[surveyor.key] ?? {};
    const random = seededRandom(seedOf(`assignments:${surveyor.key}`));
    // Turns the counts into one status per assignment, 64 for Ana, and mixes them so that equal
    // statuses do not sit in one block. The order of the keys in the plan affects the result,
    // since it sets the list being shuffled.
    const statuses = shuffled(
      Object.entries(plan).flatMap(([status, count]) => new Array<string>(count).fill(status)),
      random,
    );
    return statuses.map((status, ordinal): StoredAssignment => {
      const account = accountFor(surveyor, ordinal, perFeeder);
      // A draw of 10 means ten days before the anchor, at 8 hours into that day.
      const assignedAt = anchor - between(random, 10, 40) * DAY_MS + 8 * HOUR_MS;
      // Some cases hang on the ordinal and not on a draw: ordinals 3, 14 and 25 get the tighter
      // 7.5 m target, and 4, 13 and 22 get version 3 unless they need correction. The due date may
      // lie up to three days back, so overdue work occurs too.
      const record: AssignmentRecord = {
        uuid: nameUuid(`assignment:${surveyor.key}:${ordinal}`),
        reference: `SV-${surveyor.key.toUpperCase()}-${padded(ordinal + 1, 4)}`,
        version: status === 'needs_correction' ? 2 : ordinal % 9 === 4 ? 3 : 1,
        status,
        demo: true,
        account_no: account.account_no,
        meter_no: account.meter_no,
        address: account.address,
        feeder: account.feeder,
        barangay: barangayLabel(account.barangay),
        ...(account.stored_lat !== undefined && account.stored_lng !== undefined ? { lat: account.stored_lat, lng: account.stored_lng } : {}),
        accuracy_target_m: ordinal % 11 === 3 ? 7.5 : (account.accuracy_target_m ?? 10),
        instructions: pick(random, INSTRUCTIONS),
        transformers: transformerChoices(account, random),
        assignee: surveyor.name,
        assigned_at: iso(assignedAt),
        due_at: iso(anchor + between(random, -3, 14) * DAY_MS + 17 * HOUR_MS),
        observations: [],
      };
      // Filled in last because the history reads the finished record: its uuid, status, meter
      // number, position and transformers.
      record.observations = surveyHistory(record, assignedAt, random);
      return { owner: surveyor.uuid, record };
    });
  });
}

/**
 * The place in the list matters as well as the status: it selects the mission's type, feeder and
 * account, so inserting an entry early pairs every later status with different ones. A surveyor
 * without an entry, such as Ben, gets no missions.
 */
const MISSION_STATUS_PLAN: Readonly<Record<string, readonly string[]>> = {
  ana: ['assigned', 'received', 'assigned', 'needs_correction', 'assigned', 'reviewed', 'assigned', 'verified', 'assigned', 'cancelled', 'assigned', 'received', 'assigned', 'assigned'],
  carla: ['assigned', 'assigned', 'assigned', 'assigned', 'received', 'assigned', 'assigned'],
};

/**
 * Keyed by mission type; a type without an entry here gets an empty checklist, and one missing
 * from the instructions below gets an empty text.
 */
const CHECKLISTS: Readonly<Record<string, readonly string[]>> = {
  suspected_meter_defect: ['Photograph the meter face with the register readable', 'Check the seal from the outside only', 'Record the display, occupancy and supply state'],
  known_defect_follow_up: ['Compare the display with the last reported defect', 'Photograph the nameplate', 'Note whether a replacement meter is installed'],
  boundary_meter_verification: ['Read the serial on the metering cubicle', 'Record the direction marking', 'Photograph the CT label if visible'],
  mapping_verification: ['Trace the service drop from the meter to the pole', 'Read the transformer code on the pole tag', 'Note any tie or alternate supply'],
  daytime_streetlight: ['Count the lamps burning now', 'Read the wattage on the fixture if printed', 'Note the light and weather conditions'],
  unknown_public_load: ['Describe the load and where it connects', 'Photograph from a safe distance'],
  technical_inspection_request: ['Describe what needs a technician', 'Do not touch energised equipment'],
};

const MISSION_INSTRUCTIONS: Readonly<Record<string, string>> = {
  suspected_meter_defect: 'Consumption dropped sharply for three months. Look at the meter and record what you see.',
  known_defect_follow_up: 'The meter was reported with a blank display in the last reading round. Confirm its state now.',
  boundary_meter_verification: 'Confirm the boundary meter at this transformer so its readings can be trusted.',
  mapping_verification: 'The office maps this account to the transformer below. Trace the service drop and confirm.',
  daytime_streetlight: 'Streetlights on this pole were reported burning during the day. Record what you see now.',
  unknown_public_load: 'A load without an account was reported on this pole. Describe it; never name anyone.',
  technical_inspection_request: 'A reading round asked for a technician. Describe what needs checking.',
};

function missionHistory(mission: MissionRecord, dueAt: number, random: () => number): MissionObservation[] {
  // Takes one draw, for the category, so the order of the calls decides which revision gets which.
  const entry = (revision: number, status: string): MissionObservation => {
    const uuid = nameUuid(`mission-observation:${mission.uuid}:${revision}`);
    return {
      uuid,
      client_uuid: nameUuid(`mission-observation-client:${mission.uuid}:${revision}`),
      status,
      revision,
      captured_at: iso(dueAt - (6 - revision) * DAY_MS + 10 * HOUR_MS),
      category: pick(random, ['consistent', 'contradicts', 'cannot_verify']),
      ...(status === 'needs_correction' ? { review_note: 'The photo does not show the register. Capture it again in daylight.' } : {}),
      flags: [],
      photos: [photoPath('missions', mission.uuid, uuid, 1)],
    };
  };
  switch (mission.status) {
    case 'received':
    case 'needs_correction':
    case 'reviewed':
      return [entry(1, mission.status)];
    case 'verified':
      return [entry(1, 'superseded'), entry(2, 'verified')];
    default:
      return [];
  }
}

/**
 * Takes no random draws: the same type, account and ordinal give the same details. `target` and
 * `zone` are optional in the result, and the caller must cope without them.
 */
function missionDetails(type: string, account: AccountSeed, ordinal: number): Pick<MissionRecord, 'target' | 'zone' | 'prefill'> {
  const zone = barangayLabel(account.barangay);
  // Every fifth mission, ordinals 4, 9 and so on, omits the position even when the account has
  // one. Testing the latitude is enough, as `accountAt` sets both coordinates or neither.
  const stored = account.stored_lat !== undefined && ordinal % 5 !== 4 ? { stored_lat: account.stored_lat, stored_lng: account.stored_lng } : {};
  // Falls back to the feeder's first transformer for an unmapped account. The cases that describe
  // the account itself use `account.transformer` instead and show an empty text when there is
  // none.
  const transformer = TRANSFORMERS.find((candidate) => candidate.code === account.transformer) ?? transformersOf(account.feeder)[0];
  // Ordinal 4 on feeder ALD-F1 gives P-ALD-F1-0128, from 100 + 4 * 7.
  const pole = `P-${account.feeder}-${padded(100 + ordinal * 7, 4)}`;
  switch (type) {
    case 'suspected_meter_defect':
    case 'known_defect_follow_up':
      // The readings agree with each other: 48,301 - 48,213 = 88 and 48,342 - 48,301 = 41, at a
      // multiplier of 1. Change a register value and its kwh together.
      return {
        target: `Meter ${account.meter_no}`,
        zone,
        prefill: {
          account_no: account.account_no,
          address: account.address,
          meter_no: account.meter_no,
          meter_type: 'Electromechanical, single phase',
          multiplier: 1,
          installed_at: '2014-03-12',
          transformer: account.transformer ?? '',
          feeder: account.feeder,
          ...stored,
          last_readings: [
            { period: '2026-08', register: 48_213, kwh: 212 },
            { period: '2026-09', register: 48_301, kwh: 88 },
            { period: '2026-10', register: 48_342, kwh: 41 },
          ],
        },
      };
    // Only every fourth transformer has a boundary meter in the network; for the others the number
    // is built in the same form, such as BM-TX-ALD-F1-002. Coordinates are left out when the
    // transformer has no position.
    case 'boundary_meter_verification':
      return {
        target: transformer?.code ?? account.feeder,
        zone,
        prefill: {
          asset: transformer?.code ?? account.feeder,
          meter_no: transformer?.boundaryMeter?.meter_no ?? `BM-${transformer?.code ?? account.feeder}`,
          multiplier: 40,
          feeder: account.feeder,
          ...(transformer?.position ? { stored_lat: transformer.position.lat, stored_lng: transformer.position.lng } : {}),
        },
      };
    case 'mapping_verification':
      return {
        target: `Account ${account.account_no}`,
        zone,
        prefill: { account_no: account.account_no, address: account.address, transformer: account.transformer ?? '', feeder: account.feeder, ...stored },
      };
    case 'daytime_streetlight':
      return {
        target: `Fixture SL-${account.feeder}-${padded(ordinal + 1, 3)}`,
        zone,
        prefill: {
          fixture_code: `SL-${account.feeder}-${padded(ordinal + 1, 3)}`,
          pole_ref: pole,
          fixture_count: 2,
          input_watts: 150,
          control_type: 'photocell',
          owner: 'Municipality (public lighting)',
          zone,
          ...stored,
        },
      };
    case 'unknown_public_load':
      // One of these carries neither target nor zone, as office records sometimes do.
      return ordinal % 2 === 1
        ? { prefill: { pole_ref: pole, feeder: account.feeder } }
        : { target: `Pole ${pole}`, zone, prefill: { pole_ref: pole, zone, feeder: account.feeder, asset: transformer?.code ?? '', ...stored } };
    // Also serves any type without a case of its own, and passes on no stored position.
    default:
      return {
        target: `Account ${account.account_no}`,
        zone,
        prefill: { account_no: account.account_no, address: account.address, meter_no: account.meter_no, feeder: account.feeder },
      };
  }
}

/** Every seeded mission: two of each type for the surveyor with both capabilities, one of each for the hunter without electrical tests. */
export function seedMissions(anchor: number, perFeeder: number): StoredMission[] {
  return SURVEYOR_SEEDS.flatMap((surveyor) => {
    const statuses = MISSION_STATUS_PLAN[surveyor.key];
    if (!statuses) return [];
    const random = seededRandom(seedOf(`missions:${surveyor.key}`));
    return statuses.map((status, ordinal): StoredMission => {
      const type = MISSION_TYPES[ordinal % MISSION_TYPES.length] ?? 'suspected_meter_defect';
      const feederIndex = surveyor.feeders[ordinal % surveyor.feeders.length] ?? 0;
      // Indexes run from 700 to 999 for Ana's 14 missions, above the highest assignment index of
      // 532, so a mission never lands on an assignment's account. With fewer than 1000 accounts
      // per feeder, `accountAt` would throw here.
      const account = accountAt(feederIndex, 700 + ordinal * 23, perFeeder);
      const details = missionDetails(type, account, ordinal);
      const dueAt = anchor + between(random, 1, 10) * DAY_MS + 17 * HOUR_MS;
      // Absent details are left out as keys, not stored as undefined. The checklist is copied so
      // that a change to one record cannot reach the shared list.
      const record: MissionRecord = {
        uuid: nameUuid(`mission:${surveyor.key}:${ordinal}`),
        reference: `LH-${surveyor.key.toUpperCase()}-${padded(ordinal + 1, 3)}`,
        type,
        status,
        version: ordinal % 4 === 3 ? 2 : 1,
        demo: true,
        ...(details.target !== undefined ? { target: details.target } : {}),
        ...(details.zone !== undefined ? { zone: details.zone } : {}),
        due_at: iso(dueAt),
        instructions: MISSION_INSTRUCTIONS[type] ?? '',
        prefill: details.prefill,
        checklist: [...(CHECKLISTS[type] ?? [])],
        observations: [],
      };
      record.observations = missionHistory(record, dueAt, random);
      // The barangay here is the key, while the record's zone is the label. It is omitted together
      // with the zone, so a mission that shows no zone is not tied to one here either.
      return {
        owner: surveyor.uuid,
        feeder: account.feeder,
        ...(details.zone !== undefined ? { barangay: account.barangay } : {}),
        record,
      };
    });
  });
}
