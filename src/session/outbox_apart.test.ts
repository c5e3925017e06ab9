/*
 * Runs whole survey sessions over real files in temporary folders and checks what the outbox
 * leaves on storage, what it reads and what reaches the server. The first group starts from a
 * stored vault folder copied to a fresh root; the later groups build their phone with the session
 * kit and queue work while the server is stopped. Faults are made by failing a write or a read
 * through the file store, or by changing vault files directly between two calls. A second session
 * over the same kit stands for a restart of the app, which matters because the sweep of unnamed
 * payloads runs once for each vault object. Each test makes its own phone, and the hooks close it
 * or delete its folder afterwards.
 */
import { randomUUID } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { blockJpeg } from '../../server/jpeg.ts';
import { SurveyDraft, type JsonObject } from '../models/index.ts';
import { NodeFileStore } from '../platform/files/node.ts';
import { MemorySecureStore } from '../platform/secure_store/index.ts';
import type { OutboxItem } from './outbox_rules.ts';
import { ScriptedServer, scriptedSession, SURVEYOR_A } from './scripted_server.ts';
import type { SurveySession } from './session.ts';
import { DAY_MS, failureOf, ManualClock, ManualTimers, queuedWithoutSignal, registrationRequest, startSessionKit, storedPayloadOf, type SessionKit } from './session_test_kit.ts';

// The outbox keeps a small index apart from the payloads: what lists it reads the index alone, queueing writes one
// payload, a run reads one payload at a time, and an outbox kept whole in one slot by earlier versions is moved.

// Written by the version that kept the whole outbox in its one slot (a registration with a photo kept in a part
// file, a boundary registration, an observation, an electrical test and a second item under an id already used;
// the first was refused once), for the surveyor SURVEYOR_A of the scripted server, on 2026-03-02 at 08:00 UTC.
const FIXTURE = join(import.meta.dirname, 'fixtures', 'single-slot-outbox');
/**
 * The time at which the last of the five items was queued: they start at 08:00 and follow one
 * minute apart, so the item at index 4 has 08:04. The phone's clock starts one day after this.
 */
const FIXTURE_WRITTEN = Date.parse('2026-03-02T08:04:00.000Z');

const PHOTO_PREFIX = 'data:image/jpeg;base64,';
const POSITION = { lat: 14.55, lng: 121.02, gps_accuracy_m: 5.5, captured_at: '2026-03-02T07:30:00.000Z', method: 'device_gps' };
const MISSION = 'f0000000-0000-4000-8000-0000000000f0';
/**
 * Takes a single digit: the last group has eleven zeros written out, and the serial is its twelfth
 * character.
 */
const uuid = (serial: number): string => `c0000000-0000-4000-8000-00000000000${serial}`;

/** The file store of the phone, failing the writes the test picks. */
class FailingFiles extends NodeFileStore {
  /**
   * Asked for each flushed write while it is set, so a test may count the calls in it; undefined
   * lets the writes through.
   */
  failWrite: ((path: string) => boolean) | undefined;

  /**
   * The path seen here is the one actually written, which for a slot is its temporary file, hence
   * the `.tmp` in the patterns of the tests. Throwing before `super` means nothing of a failed
   * write reaches the folder.
   */
  override async writeFlushed(path: string, text: string): Promise<void> {
    if (this.failWrite?.(path) === true) throw new Error('ENOSPC: no space left on device, write');
    return super.writeFlushed(path, text);
  }
}

interface MovedPhone {
  readonly root: string;
  readonly files: FailingFiles;
  readonly server: ScriptedServer;
  readonly session: SurveySession;
  /** Whether the server can be reached. */
  readonly signal: { on: boolean };
}

let cleanUp: (() => Promise<void>) | undefined;

afterEach(async () => {
  // This hook stands outside the groups, so it also runs after tests that never set `cleanUp`.
  // Clearing it keeps a folder already deleted from being deleted again there.
  await cleanUp?.();
  cleanUp = undefined;
});

/** A phone that holds the fixture's outbox, signed in again as its surveyor, without signal until the test gives it. */
async function phoneOfEarlierVersion(): Promise<MovedPhone> {
  const root = await mkdtemp(join(tmpdir(), 'velmora-single-slot-'));
  // Set as soon as the folder exists, so that a failure later in the set-up still removes it.
  cleanUp = () => rm(root, { recursive: true, force: true });
  // The session works on a copy, because moving the outbox rewrites and removes files that the
  // next test needs as they were.
  await cp(join(FIXTURE, 'survey-vault'), join(root, 'survey-vault'), { recursive: true });
  await writeFile(join(root, 'surveyor-installed'), '1');
  const secrets = JSON.parse(await readFile(join(FIXTURE, 'secrets.json'), 'utf8')) as Record<string, string>;
  const store = new MemorySecureStore();
  // The secrets that belong to the copied vault must be in the store before `initialize`, which
  // starts the session from what it finds there.
  for (const [key, value] of Object.entries(secrets)) await store.set(key, value);
  const clock = new ManualClock(FIXTURE_WRITTEN + DAY_MS);
  const files = new FailingFiles(root);
  const signal = { on: false };
  const server = new ScriptedServer({
    // A token lasts a third of a day, eight hours, from the clock's time when it is asked for.
    tokenExpiresAt: () => new Date(clock.now + DAY_MS / 3).toISOString(),
    // Reads the shared object at each call instead of a copied boolean, so that setting
    // `phone.signal.on` after the set-up takes effect on the next request.
    fateOf: () => (signal.on ? 'accept' : undefined),
  });
  const session = scriptedSession(server, { clock: clock.read, timers: new ManualTimers(clock), files, store });
  await session.initialize();
  await session.signIn(SURVEYOR_A.email, 'secret');
  return { root, files, server, session, signal };
}

/**
 * Leaves out `payload_slot`, which is made afresh by each move and so cannot be compared with a
 * fixed value.
 */
function summary(items: readonly OutboxItem[]): [string, string, number, string | null][] {
  return items.map((item) => [item.id, item.kind, item.attempts, item.error]);
}

/**
 * In queue order. `uuid(2)` stands twice on purpose: a boundary and a registration share the id,
 * and the move must keep both items and their places instead of merging them.
 */
const MOVED: [string, string, number, string | null][] = [
  [uuid(1), 'register', 1, 'Refusal number 1.'],
  [uuid(2), 'boundary', 0, null],
  [uuid(3), 'observation', 0, null],
  [uuid(4), 'electrical_test', 0, null],
  [uuid(2), 'register', 0, null],
];

describe('an outbox kept in one slot by the earlier version', () => {
  it('is moved item for item: each keeps its place, attempts and refusal, its payload whole in a slot of its own', async () => {
    const { root, session } = await phoneOfEarlierVersion();

    // Listing is the first operation that reads the outbox here, so this call does the move before
    // it yields the items.
    const items = await session.outbox();

    expect(summary(items)).toEqual(MOVED);
    expect(items.map((item) => item.queued_at)).toEqual([0, 1, 2, 3, 4].map((minute) => new Date(Date.parse('2026-03-02T08:00:00.000Z') + minute * 60_000).toISOString()));
    // These values come with the index entry, so a list can show them without opening a payload.
    // Which fields there are depends on the kind of the item.
    expect(items.map((item) => item.shown)).toEqual([
      { account_no: '0410-0001', captured_at: POSITION.captured_at },
      { meter_no: 'BM-9', target_code: null, target_kind: 'feeder', captured_at: POSITION.captured_at },
      { category: 'meter_defect', captured_at: POSITION.captured_at, mission_uuid: MISSION },
      { ended_at: '2026-03-02T07:40:00.000Z', mission_uuid: MISSION, measurement_count: 2 },
      { account_no: '0410-0002', captured_at: POSITION.captured_at },
    ]);
    const first = (await storedPayloadOf(session, items[0])) as JsonObject;
    expect(first).toMatchObject({ client_uuid: uuid(1), account_no: '0410-0001', observed_meter_no: 'MTR-77', ...POSITION });
    const photos = first.photos_data as string[];
    expect(photos).toHaveLength(1);
    expect(photos[0]?.startsWith(PHOTO_PREFIX)).toBe(true);
    // 66,668 base64 characters are 16,667 groups of four, or about 50,000 bytes of image. The
    // length shows that the text from the part file was put back in full and not left as a
    // reference.
    expect(photos[0]).toHaveLength(PHOTO_PREFIX.length + 66_668);
    expect(await storedPayloadOf(session, items[2])).toEqual({ client_uuid: uuid(3), category: 'meter_defect', ...POSITION, mission_uuid: MISSION });
    // The single slot's photo part went with it: the index names no part.
    expect(await readdir(join(root, 'survey-vault', 'outbox.enc.parts')).catch(() => [])).toEqual([]);
  });

  it('is moved before anything is queued: a registration queued first goes after the moved items', async () => {
    const { session } = await phoneOfEarlierVersion();
    const request = { client_uuid: randomUUID(), account_no: '0410-0009', ...POSITION };

    // Queueing reads the index under the lock first, which moves the five old items, and then
    // appends to what the move returned. The new item is therefore the sixth.
    expect(await session.register(request)).toMatchObject({ queued: true });

    expect(summary(await session.outbox())).toEqual([...MOVED, [request.client_uuid, 'register', 0, null]]);
  });

  it('is moved before anything is sent, and a run then sends each payload as it was queued, in order', async () => {
    const phone = await phoneOfEarlierVersion();
    // Signal is given before anything has read the outbox, so the run itself has to do the move.
    phone.signal.on = true;

    // The count is of accepted outcomes, not of distinct ids: both items under `uuid(2)` count,
    // which makes five.
    expect(await phone.session.sendOutbox()).toBe(5);

    expect(phone.server.posted.map((posted) => [posted.id, posted.path])).toEqual([
      [uuid(1), 'register'],
      [uuid(2), 'boundaries'],
      [uuid(3), `missions/${MISSION}/observations`],
      [uuid(4), `missions/${MISSION}/electrical-tests`],
      [uuid(2), 'register'],
    ]);
    expect(phone.server.posted[3]?.body).toEqual({
      client_uuid: uuid(4),
      measurements: [
        { quantity: 'voltage', value: 231 },
        { quantity: 'current', value: 4.2 },
      ],
      ended_at: '2026-03-02T07:40:00.000Z',
      mission_uuid: MISSION,
    });
    expect(await phone.session.outbox()).toEqual([]);
    expect((await readdir(join(phone.root, 'survey-vault'))).filter((name) => name.startsWith('outbox-item-'))).toEqual([]);
  });

  // The number says from which matching write on the failure sets in. With 2, the first payload is
  // written and the second fails, so the try ends with one payload stored that no index names.
  // With 1, all payloads are written and the index write fails.
  it.each<[string, RegExp, number]>([
    ['the second payload', /\/outbox-item-[0-9a-f]{20}\.enc\.tmp$/, 2],
    ['the index that replaces the single slot', /\/outbox\.enc\.tmp$/, 1],
  ])('is left whole and readable when writing %s fails, and moved at the next try', async (_case, file, nth) => {
    const phone = await phoneOfEarlierVersion();
    const before = await readFile(join(phone.root, 'survey-vault', 'outbox.enc'), 'utf8');
    let writes = 0;
    // The counter rises only for paths that match, since `&&` stops before it otherwise. It is not
    // reset between tries: after a failure at write 2, the registration below starts the move
    // again and fails at write 3, its first payload.
    phone.files.failWrite = (path) => file.test(path) && (writes += 1) >= nth;

    expect(String(await failureOf(phone.session.outbox()))).toContain('ENOSPC');
    // Nothing is queued over an outbox that could not be moved: the registration fails and its screen keeps it.
    expect(String(await failureOf(phone.session.register({ client_uuid: randomUUID(), account_no: '0410-0009', ...POSITION })))).toContain('ENOSPC');

    // The move replaces the single slot in its very last write, so a failure at either point must
    // leave this file the same to the character.
    expect(await readFile(join(phone.root, 'survey-vault', 'outbox.enc'), 'utf8')).toBe(before);
    // Read through the vault and not through `outbox()`, which would try the move once more.
    const stored = await phone.session.vault?.read('outbox');
    expect((stored?.items as JsonObject[]).map((item) => item.id)).toEqual(MOVED.map(([id]) => id));
    phone.files.failWrite = undefined;
    // The move starts over from the first item with new slot names. Payloads written by the failed
    // tries are named by no index and are left for a sweep.
    expect(summary(await phone.session.outbox())).toEqual(MOVED);
  });
});

describe('the outbox index', () => {
  let kit: SessionKit;

  afterEach(async () => {
    await kit.close();
  });

  // A real JPEG with a comment of 60,000 bytes after its start marker: a photo text long enough for a part file of its own.
  const photo = (mark: string): string => {
    // `Buffer.alloc` repeats the mark to fill the space, so photos with different marks have
    // different texts.
    const comment = Buffer.alloc(60_000, mark);
    const image = blockJpeg(2, 2, () => [90, 140, 200]);
    // 0xff 0xfe opens a JPEG comment, and the two bytes after it give a length that includes
    // themselves: 60,000 + 2 = 60,002, or 0xea62, split into 0xea and 0x62. Two bytes hold at most
    // 65,535, which bounds how long the comment can be made.
    const segment = Buffer.concat([Buffer.from([0xff, 0xfe, (comment.length + 2) >> 8, (comment.length + 2) & 0xff]), comment]);
    // The first two bytes of the image are its start marker; the comment must come after them and
    // before the rest for the file to stay a JPEG.
    return `${PHOTO_PREFIX}${Buffer.concat([image.subarray(0, 2), segment, image.subarray(2)]).toString('base64')}`;
  };
  // Needs `kit` to be assigned, so it may be called only after `startSessionKit`. The marks `a1`,
  // `a2` and `a3` keep the three photos apart.
  const withPhotos = (mark: string): JsonObject => registrationRequest(kit, { photos_data: [photo(`${mark}1`), photo(`${mark}2`), photo(`${mark}3`)] });

  /** The vault files read while `work` runs, by name. */
  async function readsDuring(work: () => Promise<unknown>): Promise<string[]> {
    const reads: string[] = [];
    kit.files.beforeReadText = async (path) => {
      // Keeps the part of the path after the vault folder, so the index gives `outbox.enc` and a
      // photo part begins with its payload slot's name.
      reads.push(path.slice(path.lastIndexOf('/survey-vault/') + '/survey-vault/'.length));
    };
    try {
      await work();
    } finally {
      // Taken off even when `work` fails, so that reads made later by the test are not recorded.
      kit.files.beforeReadText = undefined;
    }
    return reads;
  }

  // Counts slot files alone: parts folders and temporary files do not end in `.enc`.
  const payloadFiles = async (): Promise<string[]> => (await kit.vaultFiles()).filter((name) => name.startsWith('outbox-item-') && name.endsWith('.enc'));

  it('is all that listing the outbox reads, and queueing one more reads no other payload', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await queuedWithoutSignal(kit, session, withPhotos('a'), withPhotos('b'));

    expect(await readsDuring(() => session.outbox())).toEqual(['outbox.enc']);
    // Without a server the registration cannot be delivered and goes to the outbox.
    await kit.server.stop();
    const reads = await readsDuring(() => session.register(withPhotos('c')));
    const items = await session.outbox();
    const others = new Set(items.slice(0, 2).map((item) => item.payload_slot));
    // Comparing by the start of the name covers both a payload's slot file and its photo parts.
    expect(reads.filter((name) => [...others].some((slot) => name.startsWith(slot)))).toEqual([]);
    expect(reads).toContain('outbox.enc');
  });

  it('leads a run to read each payload once, in order, and the payloads of accepted items then go', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    // A latitude of 999 is refused by the server. Standing between two good items, it also shows
    // that a refusal does not end the run.
    const refused = registrationRequest(kit, { lat: 999 });
    await queuedWithoutSignal(kit, session, withPhotos('a'), refused, withPhotos('b'));
    const items = await session.outbox();

    const reads = await readsDuring(() => session.sendOutbox());

    const payloadReads = reads.filter((name) => name.startsWith('outbox-item-') && !name.includes('.parts/'));
    expect(payloadReads).toEqual(items.map((item) => `${item.payload_slot}.enc`));
    // One read at the start gives the run its items; the other, at the end, gives the index into
    // which the outcomes are merged.
    expect(reads.filter((name) => name === 'outbox.enc')).toHaveLength(2);
    const [left] = await session.outbox();
    expect(left?.id).toBe(refused.client_uuid);
    expect(await payloadFiles()).toEqual([`${left?.payload_slot ?? ''}.enc`]);
  });

  it.each<[string, (file: string) => Promise<void>]>([
    ['damaged', (file) => writeFile(file, '{"nonce":"cut short by a flat battery')],
    ['missing', (file) => rm(file)],
  ])('keeps an item whose payload file is %s, marked as unreadable and never taken for sent, until it is dropped', async (_case, spoil) => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const [spoilt, sent] = [withPhotos('a'), withPhotos('b')];
    await queuedWithoutSignal(kit, session, spoilt, sent);
    const [item] = await session.outbox();
    // Spoils the slot file behind the session's back; the index still names it.
    await spoil(join(kit.root, 'survey-vault', `${item?.payload_slot ?? ''}.enc`));
    kit.server.clearReceived();

    // The item that cannot be read yields an outcome without `accepted`, so it is not counted, and
    // the run goes on to the next one.
    expect(await session.sendOutbox()).toBe(1);

    expect(kit.server.received.filter((request) => request.method === 'POST').map((request) => (request.body as JsonObject).client_uuid)).toEqual([sent.client_uuid]);
    const [kept] = await session.outbox();
    // Apart from the mark the entry is unchanged, its attempts included: nothing was sent, so no
    // attempt is counted.
    expect(kept).toEqual({ ...item, unreadable: true });
    expect(await session.sendOutbox()).toBe(0);
    expect(await session.outbox()).toEqual([kept]);

    await session.dropOutboxItem(String(spoilt.client_uuid));
    expect(await session.outbox()).toEqual([]);
    expect(await payloadFiles()).toEqual([]);
  });

  it('leads a run to send each body exactly as it was queued, also from a payload slot in the earlier object form', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const [earlier, now] = [withPhotos('a'), withPhotos('b')];
    await queuedWithoutSignal(kit, session, earlier, now);
    const [first] = await session.outbox();
    // Overwrites the payload in place, under the slot the index already names, with the object
    // form that wraps it in `payload`. The long ttl keeps the vault's own expiry out of the test.
    await session.vault?.write(first?.payload_slot ?? '', { payload: earlier }, { ttl: 3650 * DAY_MS });
    kit.server.clearReceived();

    expect(await session.sendOutbox()).toBe(2);

    expect(kit.server.received.filter((request) => request.method === 'POST').map((request) => request.body)).toEqual([earlier, now]);
  });

  it('goes with its payloads 30 days after its last change', async () => {
    // The clock moves 50 days in all, so the token has to last longer than that.
    kit = await startSessionKit({ tokenLifetimeMs: 60 * DAY_MS });
    const session = await kit.signedIn();
    await queuedWithoutSignal(kit, session, withPhotos('a'));
    kit.clock.now += 20 * DAY_MS;
    await queuedWithoutSignal(kit, session, withPhotos('b'));

    // Queueing the second item on day 20 counts as the last change, so the limit falls on day 50.
    // One millisecond earlier both items are there, even the one queued 50 days before.
    kit.clock.now += 30 * DAY_MS - 1;
    expect(await session.outbox()).toHaveLength(2);
    // Exactly 30 days is already too late. The listing just before did not put the limit off,
    // since reading a current index does not rewrite it.
    kit.clock.now += 1;
    expect(await session.outbox()).toEqual([]);
    expect((await kit.vaultFiles()).filter((name) => name.startsWith('outbox'))).toEqual([]);
  });

  it('loses the payload of a dropped item with it', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const [dropped, kept] = [withPhotos('a'), withPhotos('b')];
    await queuedWithoutSignal(kit, session, dropped, kept);

    await session.dropOutboxItem(String(dropped.client_uuid));

    const items = await session.outbox();
    expect(items.map((item) => item.id)).toEqual([kept.client_uuid]);
    expect(await payloadFiles()).toEqual(items.map((item) => `${item.payload_slot}.enc`));
  });
});

describe('payload slots that no index names', () => {
  let kit: SessionKit;

  afterEach(async () => {
    await kit.close();
  });

  // A real JPEG with a comment long enough for a part file of its own.
  const image = blockJpeg(2, 2, () => [90, 140, 200]);
  // The same kind of comment segment with its length written out: 0xea62 is 60,002, the 60,000
  // filler bytes and the two length bytes.
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0xea, 0x62]), Buffer.alloc(60_000, 'x')]);
  const longPhoto = `${PHOTO_PREFIX}${Buffer.concat([image.subarray(0, 2), comment, image.subarray(2)]).toString('base64')}`;
  // Wider than the helper of the same name above: parts folders and temporary files count here
  // too, as they are what an interrupted write leaves.
  const payloadFiles = async (): Promise<string[]> => (await kit.vaultFiles()).filter((name) => name.startsWith('outbox-item-'));

  /** A phone with two items queued and, as an end between a payload's write and the index's leaves it, a payload that no index names. */
  async function phoneWithUnnamedPayload(): Promise<{ session: SurveySession; named: string[]; unnamed: string }> {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    await kit.server.stop();
    await session.register(registrationRequest(kit));
    await session.register(registrationRequest(kit, { photos_data: [longPhoto] }));
    const unnamed = 'outbox-item-00000000000000000bad';
    // Must come after the two registrations. The second of them reads an existing index and so
    // uses up this vault's one sweep; the listing below then leaves the unnamed payload alone, and
    // it is still there for the restarted session to find.
    await session.vault?.write(unnamed, { payload: registrationRequest(kit, { photos_data: [longPhoto] }) }, { ttl: 3650 * DAY_MS });
    const named = (await session.outbox()).map((item) => item.payload_slot);
    return { session, named, unnamed };
  }

  /** The app started again over the same phone. */
  async function restarted(): Promise<SurveySession> {
    // A new session has a new outbox with no vault marked as swept, so its first read of an index
    // sweeps again.
    const session = kit.session();
    await session.initialize();
    return session;
  }

  const fileOf = (slot: string): string => join(kit.root, 'survey-vault', `${slot}.enc`);

  // What an end at some moment of the unnamed payload's own write leaves of it.
  const leftovers: [string, (unnamed: string) => Promise<void>][] = [
    ['whole, with its parts', async () => undefined],
    ['as its parts and a complete temporary file, the write having ended before its rename', (unnamed) => rename(fileOf(unnamed), `${fileOf(unnamed)}.tmp`)],
    [
      'as its parts and a temporary file cut short',
      async (unnamed) => {
        // The cut copy is made from the slot file, so it has to be written before that file is
        // removed.
        await writeFile(`${fileOf(unnamed)}.tmp`, (await readFile(fileOf(unnamed), 'utf8')).slice(0, 60));
        await rm(fileOf(unnamed));
      },
    ],
    ['as its parts alone, the write having ended before its slot file', (unnamed) => rm(fileOf(unnamed))],
  ];

  it.each(leftovers)('are removed at the first read of the index after the app starts when left %s, and every named payload stays', async (_case, leave) => {
    const { named, unnamed } = await phoneWithUnnamedPayload();
    // Makes sure the photo really went to a part file; without one the cases that leave parts
    // would test nothing.
    expect(await payloadFiles()).toContain(`${unnamed}.enc.parts`);
    await leave(unnamed);

    const session = await restarted();
    expect((await session.outbox()).map((item) => item.payload_slot)).toEqual(named);

    expect(await payloadFiles()).toEqual(expect.arrayContaining(named.map((slot) => `${slot}.enc`)));
    expect((await payloadFiles()).filter((name) => name.startsWith(unnamed))).toEqual([]);
    await kit.server.start();
    // Sending both shows that the named payloads are still readable after the sweep, not merely
    // present by name.
    expect(await session.sendOutbox()).toBe(2);
    expect(await payloadFiles()).toEqual([]);
  });

  it('are removed when only a temporary file is left of one without photos', async () => {
    const { session: before, named } = await phoneWithUnnamedPayload();
    const unnamed = 'outbox-item-0000000000000000cafe';
    await before.vault?.write(unnamed, { payload: registrationRequest(kit) }, { ttl: 3650 * DAY_MS });
    // Without photos there is no parts folder, so the temporary file is the one trace by which the
    // slot can be found.
    await rename(fileOf(unnamed), `${fileOf(unnamed)}.tmp`);
    expect(await payloadFiles()).toContain(`${unnamed}.enc.tmp`);

    const session = await restarted();
    await session.outbox();

    expect((await payloadFiles()).filter((name) => !named.some((slot) => name.startsWith(slot)))).toEqual([]);
  });

  // Ways the index may stand when the app starts again, and whether it then reads.
  const spoils: [string, (session: SurveySession) => Promise<void>, 'read' | 'fails'][] = [
    ['is damaged', () => writeFile(join(kit.root, 'survey-vault', 'outbox.enc'), '{"nonce":"cut short'), 'read'],
    ['is of a later form', async (session) => session.vault?.write('outbox', { version: 3, changed_at: new Date(kit.clock.now).toISOString(), items: [] }), 'fails'],
    [
      'cannot be read',
      async () => {
        // The hook stays on the kit's file store, so it also meets the session started afterwards,
        // whose read of the index then fails before any sweep.
        kit.files.beforeReadText = async (path) => {
          if (path.endsWith('/outbox.enc')) throw new Error('EIO: i/o error, read');
        };
      },
      'fails',
    ],
    [
      'was damaged and is kept aside, a new index in its place',
      async (session) => {
        await writeFile(join(kit.root, 'survey-vault', 'outbox.enc'), '{"nonce":"cut short');
        // The new index names just this registration, so the two payloads queued earlier look
        // unnamed although the damaged copy may still name them. That copy being kept aside is
        // what holds the sweep back.
        await session.register(registrationRequest(kit));
      },
      'read',
    ],
  ];

  // Pairs each of the four leftovers with each of the four states of the index, 16 cases. The two
  // texts come first because the test's title takes its `%s` values in that order.
  const keptCases = leftovers.flatMap(([left, leave]) => spoils.map(([index, spoil, outcome]) => [index, left, leave, spoil, outcome] as const));

  it.each(keptCases)('are all kept when the index %s, the payload left %s', async (_index, _left, leave, spoil, outcome) => {
    const { session, unnamed } = await phoneWithUnnamedPayload();
    await leave(unnamed);
    await spoil(session);
    // Taken after both changes, so it holds what the restarted session finds, including the
    // payload that the last case queues.
    const before = await payloadFiles();

    const again = await restarted();
    const read = again.outbox();
    if (outcome === 'fails') await expect(read).rejects.toThrow();
    else await read;

    expect(await payloadFiles()).toEqual(expect.arrayContaining(before));
  });
});

describe('saved drafts', () => {
  let kit: SessionKit;

  afterEach(async () => {
    await kit.close();
  });

  it('are not read when the app starts, nor by what the home list asks, only when their own page reads them', async () => {
    kit = await startSessionKit();
    const before = await kit.signedIn();
    const assignment = kit.server.assignmentsOf(kit.hunter.email)[0]?.uuid ?? '';
    await before.saveDraft(assignment, new SurveyDraft({ client_uuid: randomUUID(), observed_meter_no: 'VM-1' }, false));
    await before.saveDraft('a-2', new SurveyDraft({ client_uuid: randomUUID() }, false));
    await before.saveObservationDraft('m-1', { data: { client_uuid: 'c' }, pending: false });
    // With the server stopped the registration stays in the outbox, which gives `sendOutbox`
    // something to send after the restart.
    await kit.server.stop();
    await before.register(registrationRequest(kit));
    await kit.server.start();
    const drafts = (names: string[]): string[] => names.filter((name) => name.includes('draft-'));

    const reads: string[] = [];
    // Set before the new session is made, so that the reads of its start are recorded as well.
    kit.files.beforeReadText = async (path) => {
      reads.push(path);
    };
    const restarted = kit.session();
    await restarted.initialize();
    await Promise.all([restarted.assignments(1, ''), restarted.outbox(), restarted.sendOutbox()]);
    expect(drafts(reads)).toEqual([]);

    expect((await restarted.readDraft('a-2'))?.data.client_uuid).toEqual(expect.any(String));
    // The hook is still in place, so this one read also proves that the filter recognises draft
    // files and that the empty list above means something.
    expect(drafts(reads)).toEqual([expect.stringMatching(/\/draft-a-2\.enc$/)]);
  });
});
