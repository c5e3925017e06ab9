/*
 * Runs a real session kit through downloading, looking up and removing areas, and checks which
 * vault files exist and which are read. The tests share `kit`: each starts its own, signs in,
 * downloads, and in most cases stops the server so that later answers can come only from the
 * phone. `filesRead` records reads through a hook on the kit's files, while `chunkFiles` lists
 * what is stored. The second group rebuilds the older layout by hand and puts it through the same
 * lookups and removal.
 */
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/index.ts';
import { ACCOUNTS_PER_CHUNK } from './area_store.ts';
import type { SurveySession } from './session.ts';
import { DAY_MS, startSessionKit, surveyFailureOf, type SessionKit } from './session_test_kit.ts';

/**
 * Compared with the whole message, so a lookup that fails for another reason does not pass for a
 * missing account.
 */
const NOT_IN_AREAS = 'No signal, and this account is not in the downloaded areas.';
// Enough accounts in each feeder for three chunks.
const FEEDER_ACCOUNTS = 2 * ACCOUNTS_PER_CHUNK + 500;

/**
 * The helpers below read this variable when called, so a test must assign it before using any of
 * them.
 */
let kit: SessionKit;

afterEach(async () => {
  await kit.close();
});

// The vault files read while `work` runs, in the order read.
async function filesRead(work: () => Promise<unknown>): Promise<string[]> {
  const read: string[] = [];
  kit.files.beforeReadText = (path) => {
    // Keeps the file name only: `x/survey-vault/areas-index.enc` is recorded as `areas-index.enc`.
    read.push(path.slice(path.lastIndexOf('/') + 1));
    return Promise.resolve();
  };
  try {
    await work();
  } finally {
    // Unhooked even when `work` throws, so that later reads are not added to this list.
    kit.files.beforeReadText = undefined;
  }
  return read;
}

const chunkFiles = async (): Promise<string[]> => (await kit.vaultFiles()).filter((name) => name.startsWith('accounts-'));

function vaultOf(session: SurveySession): NonNullable<SurveySession['vault']> {
  const vault = session.vault;
  if (vault === undefined) throw new Error('The session has no vault.');
  return vault;
}

// An area of `count` accounts numbered from `first`, as the server sends it.
function areaOf(count: number, first = 0): JsonObject {
  // Account numbers are padded to six digits and meter numbers are not: `areaOf(1_000, 10_000)`
  // runs from `BG-010000` with `M-10000` to `BG-010999` with `M-10999`.
  const accounts = Array.from({ length: count }, (_, index) => ({ account_no: `BG-${String(first + index).padStart(6, '0')}`, meter_no: `M-${first + index}` }));
  return { label: 'Test Barangay', count, accounts, missions: [] };
}

describe('a downloaded area', () => {
  it.each([
    { which: 'first', pick: (numbers: readonly string[]) => numbers[0] ?? '' },
    { which: 'last', pick: (numbers: readonly string[]) => (numbers[numbers.length - 1] ?? '').toLowerCase() },
  ])('keeps its accounts in chunks, and the $which account is found offline from the area slot and one chunk', async ({ pick }) => {
    kit = await startSessionKit({ accountsPerFeeder: FEEDER_ACCOUNTS });
    const session = await kit.signedIn();
    const area = await session.downloadArea('feeder', 'ALD-F1');
    const numbers = kit.server.accountNumbersIn('feeder', 'ALD-F1');
    // Stopped before the lookup, so the account can come only from what the download stored.
    await kit.server.stop();

    const stored = await vaultOf(session).read('area-feeder-ALD-F1');
    expect(stored).toMatchObject({ label: area.label, count: area.count, missions: area.missions });
    expect(stored).not.toHaveProperty('accounts');
    expect(await chunkFiles()).toHaveLength(3);

    // The last number is passed in lower case, so that row also shows that a lookup ignores case;
    // the expected account is therefore found by comparing both sides in lower case.
    const wanted = pick(numbers);
    let found: JsonObject | undefined;
    const read = await filesRead(async () => (found = await session.lookup(wanted)));
    const account = (area.accounts as JsonObject[]).find((candidate) => String(candidate.account_no).toLowerCase() === wanted.toLowerCase());
    expect(found).toEqual({ ...account, offline: true, area: area.label });
    // The list is compared in order and in full: index, area slot, then a single chunk. Reading a
    // second chunk would fail the test.
    expect(read).toEqual(['areas-index.enc', 'area-feeder-ALD-F1.enc', expect.stringMatching(/^accounts-[0-9a-f]{20}-\d+-\d+\.enc$/)]);
  });

  it('gives its missions to the offline mission list without reading any of its accounts', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const area = await session.downloadArea('feeder', 'ALD-F1');
    // Without this, two empty mission lists would match below and prove nothing.
    expect(area.missions).not.toEqual([]);
    await kit.server.stop();

    let missions: JsonObject[] = [];
    const read = await filesRead(async () => (missions = (await session.missions()).value));

    expect(missions.map((mission) => mission.uuid)).toEqual((area.missions as JsonObject[]).map((mission) => mission.uuid));
    expect(read.filter((name) => name.startsWith('accounts-'))).toEqual([]);
  });

  it('downloaded again in another number of chunks, and then removed, leaves no chunk behind', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    // Used here to give the next request a prepared answer with status 200, so the test chooses
    // how many accounts the area holds.
    kit.server.refuseNext(1, 200, { data: areaOf(FEEDER_ACCOUNTS) });
    await session.downloadArea('barangay', 'test');
    expect(await chunkFiles()).toHaveLength(3);
    // The number ranges of the two downloads do not overlap, so any account of the first one found
    // later must come from a leftover chunk.
    kit.server.refuseNext(1, 200, { data: areaOf(1_000, 10_000) });
    await session.downloadArea('barangay', 'test');
    expect(await chunkFiles()).toHaveLength(1);

    await kit.server.stop();
    expect((await session.lookup('BG-010999')).meter_no).toBe('M-10999');
    // `BG-004499` lies below 10000, where the second download starts, so it must no longer be
    // found.
    expect((await surveyFailureOf(session.lookup('BG-004499'))).message).toBe(NOT_IN_AREAS);

    await session.removeArea('area-barangay-test');
    expect(await kit.vaultFiles()).toEqual(['areas-index.enc', 'boundaries.enc']);
  });

  it('without accounts is kept without chunks, and a lookup finds nothing in it', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    kit.server.refuseNext(1, 200, { data: areaOf(0) });
    await session.downloadArea('barangay', 'empty');
    await kit.server.stop();

    expect(await chunkFiles()).toEqual([]);
    // `BG-000000` is the number `areaOf` gives its first account when there is one.
    expect((await surveyFailureOf(session.lookup('BG-000000'))).message).toBe(NOT_IN_AREAS);
  });
});

describe('an area stored whole in its slot, as earlier builds kept it', () => {
  // The phone as an earlier build left it: the area's slot holds the whole area, and there are no chunks.
  async function storedWhole(session: SurveySession): Promise<JsonObject> {
    const area = await session.downloadArea('feeder', 'ALD-F1');
    // `area` still carries its `accounts`, so this write replaces the slot's chunked form with the
    // whole area. The chunk files stay on disk until the next line deletes them directly.
    await vaultOf(session).write('area-feeder-ALD-F1', area, { ttl: 7 * DAY_MS });
    for (const chunk of await chunkFiles()) await rm(join(kit.root, 'survey-vault', chunk));
    return area;
  }

  it('is still searched offline and gives its missions', async () => {
    kit = await startSessionKit();
    const session = await kit.signedIn();
    const area = await storedWhole(session);
    const numbers = kit.server.accountNumbersIn('feeder', 'ALD-F1');
    const last = numbers[numbers.length - 1] ?? '';
    await kit.server.stop();

    expect(await session.lookup(last)).toMatchObject({ account_no: last, offline: true, area: area.label });
    // A miss must end in the same failure as with chunked areas.
    expect((await surveyFailureOf(session.lookup('no-such-account'))).message).toBe(NOT_IN_AREAS);
    expect((await session.missions()).value.map((mission) => mission.uuid)).toEqual((area.missions as JsonObject[]).map((mission) => mission.uuid));
  });

  it('is kept in chunks once downloaded again, and removed whole', async () => {
    kit = await startSessionKit({ accountsPerFeeder: FEEDER_ACCOUNTS });
    const session = await kit.signedIn();
    await storedWhole(session);
    await session.downloadArea('feeder', 'ALD-F1');

    expect(await vaultOf(session).read('area-feeder-ALD-F1')).not.toHaveProperty('accounts');
    expect(await chunkFiles()).toHaveLength(3);
    await session.removeArea('area-feeder-ALD-F1');
    // Reads the directory itself, so a leftover file of any name would show; sorted because
    // `readdir` promises no order.
    expect((await readdir(join(kit.root, 'survey-vault'))).sort()).toEqual(['areas-index.enc', 'boundaries.enc']);
  });
});
