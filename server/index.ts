// The local stand-in survey server: HTTPS, synthetic records, and a handle for tests.
import { join } from 'node:path';
import { areaRoutes } from './areas.ts';
import { assignmentRoutes } from './assignments.ts';
import { boundaryRoutes } from './boundaries.ts';
import { localCertificate } from './certificate.ts';
import { identityRoutes } from './identity.ts';
import { instrumentRoutes } from './instruments.ts';
import { missionRoutes } from './missions.ts';
import type { Route } from './routes.ts';
import { MINIMUM_ACCOUNTS_PER_FEEDER } from './seed/work.ts';
import { demoSurveyors, surveyorPasswords, type DemoSurveyor } from './seed/surveyors.ts';
import { SignInAttempts } from './sign_in_attempts.ts';
import { SurveyListener, type ReceivedRequest } from './survey_server.ts';
import { TokenBook } from './tokens.ts';
import { AREAS, SurveyWorld, type AcceptedSubmission, type SubmissionKind, type SurveyorAccess } from './world.ts';

export { ASSIGNMENTS_PER_PAGE } from './assignments.ts';
export { BODY_LIMIT_BYTES, bearerFingerprint, WITHHELD, type ReceivedRequest } from './survey_server.ts';
export { TOO_MANY_ATTEMPTS, WRONG_PASSWORDS_PER_MINUTE } from './sign_in_attempts.ts';
export { ASSIGNMENT_STATUSES, MISSION_STATUSES, MISSION_TYPES } from './records.ts';
export type { AcceptedSubmission, DemoSurveyor, SubmissionKind, SurveyorAccess };

/** The demonstration surveyors, with the passwords this process's environment gives them. */
export const DEMO_SURVEYORS: readonly DemoSurveyor[] = demoSurveyors(process.env);

const DEFAULT_PORT = 8443;
const DEFAULT_TOKEN_LIFETIME_MS = 8 * 60 * 60 * 1000;
const DEFAULT_ACCOUNTS_PER_FEEDER = 2400;
const DAY_MS = 24 * 60 * 60 * 1000;
// Not `new URL(..., import.meta.url)`: Vite rewrites that form into an asset address when a screen test imports the server.
const DEFAULT_CERTIFICATE_DIRECTORY = join(import.meta.dirname, '..', '.dev-certs');

const ROUTES: readonly Route[] = [...identityRoutes, ...assignmentRoutes, ...missionRoutes, ...areaRoutes, ...boundaryRoutes, ...instrumentRoutes];

export interface SurveyServerOptions {
  /** 0 = any free port; default 8443. */
  port?: number;
  /** Default '127.0.0.1'; the origin is https://localhost:PORT either way. */
  host?: string;
  /** Where the self-signed certificate is kept; default <repo>/.dev-certs. */
  certificateDirectory?: string;
  /** Default 8 hours. */
  tokenLifetimeMs?: number;
  /** Serve a built web app from here. */
  staticDirectory?: string;
  /** For token expiry and instrument validity in tests; seeded dates count from the start of its day. */
  clock?: () => number;
  /** Sign-in passwords by email; they win over the environment variables and the development defaults. */
  passwords?: Readonly<Record<string, string>>;
  /** Accounts on each of the five feeders (default 2400, at least 1200); the barangays share the same accounts. */
  accountsPerFeeder?: number;
  /** Origins besides the server's own whose pages may read its answers, such as the development server's. */
  allowedOrigins?: readonly string[];
}

export interface AssignmentSummary {
  readonly uuid: string;
  readonly account_no: string;
  readonly status: string;
  readonly version: number;
  readonly observations: number;
}

export interface MissionSummary {
  readonly uuid: string;
  readonly type: string;
  readonly status: string;
  readonly version: number;
  /** The feeder code and barangay key whose area downloads carry the mission. */
  readonly feeder: string;
  readonly barangay: string | undefined;
}

export interface AreaSummary {
  readonly kind: 'feeder' | 'barangay';
  readonly key: string;
  readonly label: string;
  readonly count: number;
}

/** Changes to one assignment or mission, as the office would make them. */
export interface WorkChange {
  readonly status?: string;
  readonly version?: number;
  /** The email of the surveyor it now belongs to. */
  readonly owner?: string;
}

export interface SurveyServerHandle {
  /** For example 'https://localhost:43123'. */
  readonly origin: string;
  readonly port: number;
  /** The self-signed certificate; tests trust it. */
  readonly certificatePem: string;
  /** Stops listening and cuts open connections: calls fail as with no signal. Answers held by `delayAnswers` are never sent. */
  stop(): Promise<void>;
  /** Listens again on the same port, with everything the server knew. */
  start(): Promise<void>;
  /** Handles each API call on arrival but holds its answer for `ms`; 0 stops delaying and sends the held answers at once. */
  delayAnswers(ms: number): void;
  /** Answers the next `count` API calls with `status` and `body` without handling them (they change nothing). */
  refuseNext(count: number, status: number, body: Record<string, unknown>): void;
  /**
   * From now on keeps every API request, without its `Authorization` header or password, for `received`; a
   * server started any other way keeps none.
   */
  keepReceived(): void;
  /** Every API request kept since `keepReceived` or the last clear, in arrival order; an error unless asked to keep them. */
  readonly received: readonly ReceivedRequest[];
  clearReceived(): void;
  /** How many generated map tiles (`/tiles/{z}/{x}/{y}.png`) were sent so far. */
  readonly tilesServed: number;
  /** Answers the next `count` tile requests with `status` instead of the tile. */
  failNextTiles(count: number, status: number): void;
  /** While held, tile requests wait unanswered (to watch a map being saved); letting go answers them all. */
  holdTiles(hold: boolean): void;
  /** Settles once `received` holds at least `count` requests (to act while a call is in flight). */
  waitForReceived(count: number): Promise<void>;
  /** Every token issued so far is expired from now on (for 401 paths). */
  expireTokens(): void;
  /** How many of the surveyor's tokens are still valid (neither revoked nor expired). */
  liveTokensOf(email: string): number;
  /** The surveyor's assignments in list order, as they stand now. */
  assignmentsOf(email: string): readonly AssignmentSummary[];
  /** The surveyor's missions, as they stand now. */
  missionsOf(email: string): readonly MissionSummary[];
  /** The downloadable areas: five feeders, then four barangays. */
  areaList(): readonly AreaSummary[];
  /** The account numbers of one area, in the order its download lists them. */
  accountNumbersIn(kind: 'feeder' | 'barangay', key: string): readonly string[];
  /** The submissions accepted so far (repeats are not listed twice), optionally of one kind. */
  acceptedSubmissions(kind?: SubmissionKind): readonly AcceptedSubmission[];
  /** `withdrawn`: every call of that surveyor gets 403; `removed`: 404 (and sign-in fails); `active` restores. */
  setSurveyorAccess(email: string, access: SurveyorAccess): void;
  /** Changes an assignment's status, version or owner (an owner change gives its former surveyor 403). */
  updateAssignment(uuid: string, change: WorkChange): void;
  /** Changes a mission's status, version or owner. */
  updateMission(uuid: string, change: WorkChange): void;
}

function startOfUtcDay(time: number): number {
  return Math.floor(time / DAY_MS) * DAY_MS;
}

class SurveyServer implements SurveyServerHandle {
  readonly certificatePem: string;
  private readonly _listener: SurveyListener;
  private readonly _world: SurveyWorld;
  private readonly _tokens: TokenBook;

  constructor(listener: SurveyListener, world: SurveyWorld, tokens: TokenBook, certificatePem: string) {
    this._listener = listener;
    this._world = world;
    this._tokens = tokens;
    this.certificatePem = certificatePem;
  }

  get origin(): string {
    return `https://localhost:${this._listener.port}`;
  }

  get port(): number {
    return this._listener.port;
  }

  get received(): readonly ReceivedRequest[] {
    return this._listener.received;
  }

  stop(): Promise<void> {
    return this._listener.stop();
  }

  start(): Promise<void> {
    return this._listener.start();
  }

  delayAnswers(ms: number): void {
    this._listener.delayAnswers(ms);
  }

  refuseNext(count: number, status: number, body: Record<string, unknown>): void {
    this._listener.refuseNext(count, status, body);
  }

  keepReceived(): void {
    this._listener.keepReceived();
  }

  clearReceived(): void {
    this._listener.clearReceived();
  }

  get tilesServed(): number {
    return this._listener.tilesServed;
  }

  failNextTiles(count: number, status: number): void {
    this._listener.failNextTiles(count, status);
  }

  holdTiles(hold: boolean): void {
    this._listener.holdTiles(hold);
  }

  waitForReceived(count: number): Promise<void> {
    return this._listener.waitForReceived(count);
  }

  expireTokens(): void {
    this._tokens.expireAll();
  }

  liveTokensOf(email: string): number {
    return this._tokens.liveCount(this._surveyor(email).seed.uuid);
  }

  assignmentsOf(email: string): readonly AssignmentSummary[] {
    const owner = this._surveyor(email).seed.uuid;
    return this._world.assignments
      .filter((stored) => stored.owner === owner)
      .map(({ record }) => ({ uuid: record.uuid, account_no: record.account_no, status: record.status, version: record.version, observations: record.observations.length }));
  }

  missionsOf(email: string): readonly MissionSummary[] {
    const owner = this._surveyor(email).seed.uuid;
    return this._world.missions
      .filter((stored) => stored.owner === owner)
      .map((stored) => ({
        uuid: stored.record.uuid,
        type: stored.record.type,
        status: stored.record.status,
        version: stored.record.version,
        feeder: stored.feeder,
        barangay: stored.barangay,
      }));
  }

  areaList(): readonly AreaSummary[] {
    return AREAS.map((area) => ({ kind: area.kind, key: area.key, label: area.label, count: this._world.areaCount(area) }));
  }

  accountNumbersIn(kind: 'feeder' | 'barangay', key: string): readonly string[] {
    const area = this._world.area(kind, key);
    if (!area) throw new RangeError(`No ${kind} area ${key}`);
    return this._world.areaAccounts(area).map((account) => account.account_no);
  }

  acceptedSubmissions(kind?: SubmissionKind): readonly AcceptedSubmission[] {
    return this._world.accepted.filter((submission) => kind === undefined || submission.kind === kind).map((submission) => structuredClone(submission));
  }

  setSurveyorAccess(email: string, access: SurveyorAccess): void {
    this._surveyor(email).access = access;
  }

  updateAssignment(uuid: string, change: WorkChange): void {
    const stored = this._world.assignments.find((candidate) => candidate.record.uuid === uuid);
    if (!stored) throw new RangeError(`No assignment ${uuid}`);
    if (change.status !== undefined) stored.record.status = change.status;
    if (change.version !== undefined) stored.record.version = change.version;
    if (change.owner !== undefined) {
      const owner = this._surveyor(change.owner);
      stored.owner = owner.seed.uuid;
      stored.record.assignee = owner.seed.name;
    }
  }

  updateMission(uuid: string, change: WorkChange): void {
    const stored = this._world.missions.find((candidate) => candidate.record.uuid === uuid);
    if (!stored) throw new RangeError(`No mission ${uuid}`);
    if (change.status !== undefined) stored.record.status = change.status;
    if (change.version !== undefined) stored.record.version = change.version;
    if (change.owner !== undefined) stored.owner = this._surveyor(change.owner).seed.uuid;
  }

  private _surveyor(email: string): SurveyWorld['surveyors'][number] {
    const surveyor = this._world.surveyorByEmail(email);
    if (!surveyor) throw new RangeError(`No demonstration surveyor ${email}`);
    return surveyor;
  }
}

/** Starts a stand-in survey server over HTTPS and settles once it listens. */
export async function startSurveyServer(options: SurveyServerOptions = {}): Promise<SurveyServerHandle> {
  const clock = options.clock ?? Date.now;
  const accountsPerFeeder = options.accountsPerFeeder ?? DEFAULT_ACCOUNTS_PER_FEEDER;
  if (!Number.isInteger(accountsPerFeeder) || accountsPerFeeder < MINIMUM_ACCOUNTS_PER_FEEDER || accountsPerFeeder > 999_999) {
    throw new RangeError(`accountsPerFeeder must be a whole number from ${MINIMUM_ACCOUNTS_PER_FEEDER} to 999999`);
  }
  // TLS clients judge the certificate by the real time, whatever clock the records use.
  const certificate = await localCertificate(options.certificateDirectory ?? DEFAULT_CERTIFICATE_DIRECTORY, Date.now());
  const world = new SurveyWorld({
    anchor: startOfUtcDay(clock()),
    accountsPerFeeder,
    passwords: surveyorPasswords(process.env, options.passwords),
  });
  const tokens = new TokenBook(clock);
  const listener = new SurveyListener({
    host: options.host ?? '127.0.0.1',
    port: options.port ?? DEFAULT_PORT,
    certificate,
    routes: ROUTES,
    world,
    tokens,
    attempts: new SignInAttempts(),
    allowedOrigins: options.allowedOrigins ?? [],
    clock,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    staticDirectory: options.staticDirectory,
  });
  await listener.start();
  return new SurveyServer(listener, world, tokens, certificate.certificatePem);
}
