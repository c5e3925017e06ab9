import { AreaMaps, Listenable } from '../../session/index.ts';
import type { AreaEntry, CameraNotes, Loaded, OutboxItem, OutboxRun } from '../../session/index.ts';
import type { JsonObject, SurveyAssignment, SurveyDraft } from '../../models/index.ts';

/** A promise with its settling handles, so a test decides when and how a reply arrives. */
export interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export interface AssignmentsCall extends Pending<Loaded<JsonObject>> {
  readonly page: number;
  readonly search: string;
}

/** One assignment object as the server lists it. */
export function assignmentJson(accountNo: string, status = 'assigned'): JsonObject {
  return {
    uuid: `0000${accountNo}`.replace(/[^0-9a-f-]/g, '0'),
    version: 1,
    accuracy_target_m: 8,
    status,
    account_no: accountNo,
    meter_no: `M-${accountNo}`,
    address: `${accountNo} Rizal Street`,
  };
}

/** A list reply holding the given accounts. */
export function listReply(accounts: string[], page = 1, lastPage = 1, total = accounts.length): JsonObject {
  return { data: accounts.map((account) => assignmentJson(account)), page, last_page: lastPage, total };
}

/**
 * The session's surface as the home list sees it, for tests of the screen alone: every call of
 * `assignments` waits until the test settles it, and what else the screen asks is recorded.
 */
export class FakeHomeSession extends Listenable {
  name = 'Ana Reyes';
  demo = false;
  hunter = false;
  offline = false;
  expires: number | undefined = Date.parse('2031-04-05T17:30:00.000Z');
  user: Readonly<JsonObject> | undefined = { uuid: '7d0c1c7e-5b1f-4c56-9b43-4a4b2e1d9f00', name: 'Ana Reyes' };
  readonly calls: AssignmentsCall[] = [];
  /** What `outbox` answers. */
  outboxItems: OutboxItem[] = [];
  /** A send run that never starts. */
  readonly outboxRun: OutboxRun = { progress: undefined, addListener: () => undefined, removeListener: () => undefined };
  outboxSends = 0;
  /** How many items each send says the server took. */
  outboxAccepts = 0;
  signOuts = 0;
  /** Saved maps that never save: there is no vault, and saving is off. */
  readonly maps = new AreaMaps(
    { vault: undefined, downloadedAreas: async () => [] },
    {
      store: { read: async () => undefined, write: async () => undefined, remove: async () => undefined, clear: async () => undefined },
      settings: { template: '', saving: false, maxTiles: 0, maxBytes: 0, aroundM: 0 },
      clock: Date.now,
    },
  );

  assignments(page: number, search: string): Promise<Loaded<JsonObject>> {
    const call = { ...pending<Loaded<JsonObject>>(), page, search };
    this.calls.push(call);
    return call.promise;
  }

  /** The newest call of `assignments`. */
  get lastCall(): AssignmentsCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('The home list has not asked for assignments.');
    return call;
  }

  async sendOutbox(): Promise<number> {
    this.outboxSends += 1;
    return this.outboxAccepts;
  }

  /** The assignments whose survey is pending. */
  pendingSurveyUuids: string[] = [];

  async pendingSurveys(): Promise<string[]> {
    return this.pendingSurveyUuids;
  }

  async sendPendingSurveys(): Promise<number> {
    return 0;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    this.user = undefined;
    this.notifyListeners();
  }

  async outbox(): Promise<OutboxItem[]> {
    return this.outboxItems;
  }

  async dropOutboxItem(): Promise<void> {}

  async areas(): Promise<JsonObject[]> {
    return [];
  }

  async downloadedAreas(): Promise<AreaEntry[]> {
    return [];
  }

  async downloadArea(): Promise<JsonObject> {
    return {};
  }

  async removeArea(): Promise<void> {}

  // The assignment page's calls: the home list's tests never open one, so they never answer.
  readonly cameraUses: CameraNotes = {
    note: async () => undefined,
    owner: async () => 'nobody',
    handed: async () => undefined,
    lost: async () => false,
    closed: async () => undefined,
    settled: async () => undefined,
  };

  assignment(): Promise<Loaded<SurveyAssignment>> {
    return new Promise(() => undefined);
  }

  readDraft(): Promise<SurveyDraft | undefined> {
    return new Promise(() => undefined);
  }

  async discardDraft(): Promise<void> {}

  photo(): Promise<Uint8Array> {
    return new Promise(() => undefined);
  }

  async saveDraft(): Promise<void> {}

  async submit(): Promise<void> {}

  // The registration screens opened from here are tested on their own; the home list only opens them.
  async lookup(): Promise<JsonObject> {
    return {};
  }

  async register(): Promise<JsonObject> {
    return {};
  }

  electricalTest = false;

  async missions(): Promise<Loaded<JsonObject[]>> {
    return { value: [], offline: false };
  }

  async mission(): Promise<Loaded<JsonObject>> {
    throw new Error('The home list opens no mission itself.');
  }

  async readObservationDraft(): Promise<JsonObject | undefined> {
    return undefined;
  }

  async saveObservationDraft(): Promise<void> {}

  async submitObservation(): Promise<JsonObject> {
    throw new Error('The home list submits no observation itself.');
  }

  async submitElectricalTest(): Promise<JsonObject> {
    throw new Error('The home list submits no electrical test itself.');
  }

  async instruments(): Promise<JsonObject> {
    return { data: [] };
  }

  boundaryTargets(): Promise<JsonObject> {
    return new Promise(() => undefined);
  }

  async registerBoundary(): Promise<JsonObject> {
    return {};
  }

  async readPageDraft(): Promise<JsonObject | undefined> {
    return undefined;
  }

  async savePageDraft(): Promise<void> {}

  async discardPageDraft(): Promise<void> {}
}
