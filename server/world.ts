// Everything one stand-in server knows, from its seed and from what it has accepted since.
import type { Answer } from './answers.ts';
import type { InstrumentRecord, StoredAssignment, StoredMission } from './records.ts';
import { seedInstruments } from './seed/instruments.ts';
import {
  BARANGAYS,
  FEEDERS,
  TRANSFORMERS,
  accountAt,
  accountPlace,
  barangayIndexOf,
  type AccountSeed,
  type BoundaryMeterSeed,
} from './seed/network.ts';
import { SURVEYOR_SEEDS, type SurveyorSeed } from './seed/surveyors.ts';
import { seedAssignments, seedMissions } from './seed/work.ts';

export type SurveyorAccess = 'active' | 'withdrawn' | 'removed';

export interface SurveyorState {
  readonly seed: SurveyorSeed;
  readonly password: string;
  access: SurveyorAccess;
}

export interface BoundaryTarget {
  readonly kind: 'feeder' | 'transformer';
  readonly uuid: string;
  readonly code: string;
  readonly name: string;
  readonly parent?: string;
  readonly lat?: number;
  readonly lng?: number;
  boundary_meter?: BoundaryMeterSeed;
}

export type SubmissionKind = 'survey' | 'register' | 'boundary' | 'observation' | 'electrical_test';

/** One submission the stand-in accepted (repeats are not listed again). */
export interface AcceptedSubmission {
  readonly kind: SubmissionKind;
  readonly client_uuid: string;
  /** The email of the surveyor who sent it. */
  readonly surveyor: string;
  /** The assignment or mission `uuid`, the account number or the target `uuid` it was for. */
  readonly subject: string;
  readonly body: Record<string, unknown>;
}

export interface RegisteredPosition {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy_m: number | null;
  readonly registered_at: string;
}

export interface AreaSeed {
  readonly kind: 'feeder' | 'barangay';
  readonly key: string;
  readonly label: string;
  readonly parent: string;
}

export interface WorldSettings {
  /** The start of the UTC day the server started; seeded dates are counted from it. */
  readonly anchor: number;
  readonly accountsPerFeeder: number;
  /** Sign-in passwords by email. */
  readonly passwords: ReadonlyMap<string, string>;
}

export const AREAS: readonly AreaSeed[] = [
  ...FEEDERS.map((feeder): AreaSeed => ({ kind: 'feeder', key: feeder.code, label: feeder.name, parent: feeder.substation })),
  ...BARANGAYS.map((barangay): AreaSeed => ({ kind: 'barangay', key: barangay.key, label: barangay.label, parent: barangay.municipality })),
];

export class SurveyWorld {
  readonly anchor: number;
  readonly accountsPerFeeder: number;
  readonly surveyors: readonly SurveyorState[];
  readonly assignments: StoredAssignment[];
  readonly missions: StoredMission[];
  readonly instruments: readonly InstrumentRecord[];
  readonly targets: readonly BoundaryTarget[];
  /** Positions registered since the start, by account number; they replace the seeded `registered`. */
  readonly registrations = new Map<string, RegisteredPosition>();
  /** Photo bytes received with accepted submissions, by protected photo path. */
  readonly uploads = new Map<string, Buffer>();
  readonly accepted: AcceptedSubmission[] = [];
  /** The first outcome of each accepted submission, by surveyor, kind and `client_uuid`. */
  readonly outcomes = new Map<string, Answer>();
  private readonly _areaAccounts = new Map<string, AccountSeed[]>();

  constructor(settings: WorldSettings) {
    this.anchor = settings.anchor;
    this.accountsPerFeeder = settings.accountsPerFeeder;
    this.surveyors = SURVEYOR_SEEDS.map((seed) => ({ seed, password: settings.passwords.get(seed.email) ?? seed.defaultPassword, access: 'active' }));
    this.assignments = seedAssignments(settings.anchor, settings.accountsPerFeeder);
    this.missions = seedMissions(settings.anchor, settings.accountsPerFeeder);
    this.instruments = seedInstruments(settings.anchor);
    this.targets = [
      ...FEEDERS.map((feeder): BoundaryTarget => ({
        kind: 'feeder',
        uuid: feeder.uuid,
        code: feeder.code,
        name: feeder.name,
        ...(feeder.position ? { lat: feeder.position.lat, lng: feeder.position.lng } : {}),
        ...(feeder.boundaryMeter ? { boundary_meter: { ...feeder.boundaryMeter } } : {}),
      })),
      ...TRANSFORMERS.map((transformer): BoundaryTarget => ({
        kind: 'transformer',
        uuid: transformer.uuid,
        code: transformer.code,
        name: transformer.name,
        parent: transformer.feeder,
        ...(transformer.position ? { lat: transformer.position.lat, lng: transformer.position.lng } : {}),
        ...(transformer.boundaryMeter ? { boundary_meter: { ...transformer.boundaryMeter } } : {}),
      })),
    ];
  }

  /** The surveyor with this email (any letter case), or undefined. */
  surveyorByEmail(email: string): SurveyorState | undefined {
    const wanted = email.trim().toLowerCase();
    return this.surveyors.find((surveyor) => surveyor.seed.email === wanted);
  }

  /** The surveyor with this `uuid`, or undefined. */
  surveyorByUuid(uuid: string): SurveyorState | undefined {
    return this.surveyors.find((surveyor) => surveyor.seed.uuid === uuid);
  }

  /** The account with this number (any letter case), or undefined. */
  account(accountNo: string): AccountSeed | undefined {
    const place = accountPlace(accountNo.trim());
    if (!place || place.index >= this.accountsPerFeeder) return undefined;
    return accountAt(place.feederIndex, place.index, this.accountsPerFeeder);
  }

  /** The area of this kind and key, or undefined. */
  area(kind: string, key: string): AreaSeed | undefined {
    return AREAS.find((area) => area.kind === kind && area.key === key);
  }

  /** How many accounts the area holds, without making them. */
  areaCount(area: AreaSeed): number {
    const perFeeder = this.accountsPerFeeder;
    if (area.kind === 'feeder') return perFeeder;
    const barangayIndex = BARANGAYS.findIndex((barangay) => barangay.key === area.key);
    let count = 0;
    FEEDERS.forEach((_feeder, feederIndex) => {
      for (let index = 0; index < perFeeder; index += 1) if (barangayIndexOf(feederIndex, index, perFeeder) === barangayIndex) count += 1;
    });
    return count;
  }

  /** The accounts of an area, in account-number order; made once per server. */
  areaAccounts(area: AreaSeed): readonly AccountSeed[] {
    const cacheKey = `${area.kind}:${area.key}`;
    const kept = this._areaAccounts.get(cacheKey);
    if (kept) return kept;
    const perFeeder = this.accountsPerFeeder;
    const accounts: AccountSeed[] = [];
    if (area.kind === 'feeder') {
      const feederIndex = FEEDERS.findIndex((feeder) => feeder.code === area.key);
      for (let index = 0; index < perFeeder; index += 1) accounts.push(accountAt(feederIndex, index, perFeeder));
    } else {
      const barangayIndex = BARANGAYS.findIndex((barangay) => barangay.key === area.key);
      FEEDERS.forEach((_feeder, feederIndex) => {
        for (let index = 0; index < perFeeder; index += 1) {
          if (barangayIndexOf(feederIndex, index, perFeeder) === barangayIndex) accounts.push(accountAt(feederIndex, index, perFeeder));
        }
      });
    }
    this._areaAccounts.set(cacheKey, accounts);
    return accounts;
  }
}
