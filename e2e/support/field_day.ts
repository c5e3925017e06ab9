// A surveyor's day in the field, walked on the phone, and the seeded cuts of the signal while its work is sent.
import type { BrowserContext, Page } from '@playwright/test';
import type { DemoSurveyor, SurveyServerHandle } from '../../server/index.ts';
import { expect, phonePosition } from './fixtures.ts';
import { choosePhoto, downloadArea, freeFeeder, loadPagesWhileConnected, moveOn, networkComesBack, openAssignment, registerMeters } from './field_steps.ts';

const OFFLINE = 'Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone.';
const SUBMISSION_PATH = /^\/api\/v1\/surveyor\/(register|boundaries|assignments\/[^/?]+|missions\/[^/]+\/(observations|electrical-tests))$/;

/** How much work one day holds. */
export interface DaySize {
  readonly registrations: number;
  readonly observations: number;
  readonly electricalTests: number;
  readonly surveys: number;
}

export const FULL_DAY: DaySize = { registrations: 20, observations: 10, electricalTests: 1, surveys: 2 };
/** A shorter day with the same kinds of work, so that fifty of them fit in a soak run. */
export const SOAK_DAY: DaySize = { registrations: 4, observations: 3, electricalTests: 1, surveys: 1 };

/** A small seeded generator (mulberry32), so that a day's cuts can be replayed from its seed. */
export class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** A whole number from 0 to `below` - 1. */
  below(below: number): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let mixed = this._state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return (((mixed ^ (mixed >>> 14)) >>> 0) % Math.max(1, below)) | 0;
  }

  pick<T>(choices: readonly T[]): T {
    const chosen = choices[this.below(choices.length)];
    if (chosen === undefined) throw new Error('Nothing to pick from.');
    return chosen;
  }
}

/** Where the signal goes while work is sent. */
export type Cut = 'answer lost after the server kept it' | 'between two items' | 'server error on one item';

/** The submissions the phone sent, by `client_uuid`, with the path each went to. */
function sentSubmissions(server: SurveyServerHandle): Map<string, string> {
  const sent = new Map<string, string>();
  for (const request of server.received) {
    if (request.method !== 'POST' || !SUBMISSION_PATH.test(request.path)) continue;
    const id = (request.body as Record<string, unknown> | undefined)?.client_uuid;
    if (typeof id === 'string') sent.set(id, request.path);
  }
  return sent;
}

function submissionPosts(server: SurveyServerHandle): number {
  return server.received.filter((request) => request.method === 'POST' && SUBMISSION_PATH.test(request.path)).length;
}

/** What the server holds at the end of the day against what the phone sent: what was lost, what was doubled. */
export function dayLedger(server: SurveyServerHandle): { lost: string[]; doubled: string[]; kept: number } {
  const sent = sentSubmissions(server);
  const accepted = server.acceptedSubmissions();
  const counts = new Map<string, number>();
  for (const submission of accepted) counts.set(submission.client_uuid, (counts.get(submission.client_uuid) ?? 0) + 1);
  const subjects = new Map<string, number>();
  for (const submission of accepted) subjects.set(`${submission.kind}:${submission.subject}`, (subjects.get(`${submission.kind}:${submission.subject}`) ?? 0) + 1);
  return {
    lost: [...sent.entries()].filter(([id]) => !counts.has(id)).map(([id, path]) => `${path} ${id}`),
    doubled: [
      ...[...counts.entries()].filter(([, count]) => count > 1).map(([id, count]) => `${id} kept ${count} times`),
      ...[...subjects.entries()].filter(([subject, count]) => count > 1 && !subject.startsWith('observation:') && !subject.startsWith('electrical_test:')).map(([subject, count]) => `${subject} kept ${count} times`),
      ...accepted.filter((submission) => !sent.has(submission.client_uuid)).map((submission) => `${submission.client_uuid} kept but never sent`),
    ],
    kept: accepted.length,
  };
}

async function waitUntil(condition: () => Promise<boolean> | boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/**
 * Coverage comes back, but the signal goes again at seeded moments while the outbox is sent by itself; then it
 * comes back for good and the outbox empties without anyone pressing a button. Yields the cuts it made.
 */
export async function sendThroughCuts(page: Page, server: SurveyServerHandle, random: SeededRandom): Promise<string[]> {
  const made: string[] = [];
  const cuts = 1 + random.below(3);
  const card = page.getByTestId('outbox-card');
  for (let round = 0; round < cuts; round += 1) {
    if ((await card.count()) === 0) break;
    const cut = random.pick<Cut>(['answer lost after the server kept it', 'between two items', 'server error on one item']);
    const after = 1 + random.below(4);
    const before = submissionPosts(server);
    if (cut === 'answer lost after the server kept it') server.delayAnswers(60_000);
    await server.start();
    if (cut === 'server error on one item') server.refuseNext(1, 500, {});
    await networkComesBack(page);
    const reached = await waitUntil(async () => submissionPosts(server) >= before + after || (await card.count()) === 0, 30_000);
    await server.stop();
    server.delayAnswers(0);
    server.refuseNext(0, 500, {});
    made.push(`${cut} at item ${after}${reached ? '' : ' (not reached)'}`);
  }
  await server.start();
  await networkComesBack(page);
  await expect(card).toHaveCount(0, { timeout: 60_000 });
  return made;
}

async function openMissionList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'System Loss Hunter' }).click();
  await expect(page.getByRole('heading', { name: 'System Loss Hunter' })).toBeVisible();
}

async function back(page: Page, heading: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

const chip = (page: Page, group: string, value: string) => page.getByTestId(`${group}-${value}`);

// The fields of each mission type's group, filled as a surveyor would.
async function fillObservation(page: Page, type: string): Promise<void> {
  switch (type) {
    case 'suspected_meter_defect':
    case 'known_defect_follow_up':
      await page.getByTestId('meter-serial').fill('VM-1001');
      await page.getByTestId('register-value').fill('48342.5');
      await chip(page, 'Display', 'readable').click();
      await chip(page, 'Occupancy', 'occupied').click();
      await chip(page, 'Supply', 'energised').click();
      return;
    case 'boundary_meter_verification':
      await page.getByTestId('meter-serial').fill('BM-77');
      await chip(page, 'Direction marking', 'export').click();
      return;
    case 'mapping_verification':
      await page.getByTestId('observed-transformer').fill('TX-0410');
      return;
    case 'daytime_streetlight':
      await chip(page, 'Status now', 'on').click();
      await page.getByTestId('lamp-quantity').fill('2');
      await page.getByTestId('watts-known').click();
      await page.getByTestId('lamp-watts').fill('150');
      await chip(page, 'Light', 'daylight').click();
      await chip(page, 'Weather', 'clear').click();
      return;
    default:
      await page.getByTestId('description').fill('A cable runs from the pole to a kiosk.');
  }
}

/** Records observations on the open missions in turn, each of its own mission's type; without signal each waits in the outbox. */
async function recordObservations(page: Page, missions: readonly { uuid: string; type: string }[], count: number): Promise<void> {
  await openMissionList(page);
  for (let index = 0; index < count; index += 1) {
    const mission = missions[index % missions.length];
    if (!mission) throw new Error('No mission is open for observations.');
    await page.getByTestId(`mission-${mission.uuid}`).click();
    await page.getByTestId('capture-observation').click();
    await fillObservation(page, mission.type);
    await page.getByTestId('capture-gps').click();
    await expect(page.getByTestId('pin-position')).toBeVisible({ timeout: 40_000 });
    await chip(page, 'Compared with the record', 'consistent').click();
    await page.getByTestId('review-observation').click();
    await page.getByTestId('submit-observation').click();
    await expect(page.getByTestId('observation-result-heading')).toHaveText('Saved: pending upload');
    await page.getByRole('button', { name: 'Back to the mission' }).click();
    await back(page, 'System Loss Hunter');
  }
  await back(page, 'Assigned meters');
}

/** Records one electrical test on a mission; without signal it waits in the outbox. */
async function recordElectricalTest(page: Page, mission: { uuid: string }): Promise<void> {
  await openMissionList(page);
  await page.getByTestId(`mission-${mission.uuid}`).click();
  await page.getByTestId('electrical-test').click();
  await page.getByTestId('instrument').selectOption({ label: await firstValidInstrument(page) });
  await page.getByTestId('procedure').fill('SOP-EL-07');
  await page.getByTestId('start-test').click();
  await page.getByTestId('stop-test').click();
  await page.getByTestId('measurement-0').fill('4.25');
  await page.getByTestId('submit-electrical').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByTestId('electrical-result')).toBeVisible();
  await page.getByRole('button', { name: 'Back to the mission' }).click();
  await back(page, 'System Loss Hunter');
  await back(page, 'Assigned meters');
}

async function firstValidInstrument(page: Page): Promise<string> {
  // Without signal the catalogue comes from the phone's saved copy, a moment after the page.
  await expect(page.getByTestId('instrument').locator('option', { hasText: /^VLM-/ }).first()).toBeAttached();
  const labels = await page.getByTestId('instrument').locator('option').allTextContents();
  const valid = labels.find((label) => /^VLM-/.test(label) && !label.includes('NOT VALID'));
  if (valid === undefined) throw new Error('No valid instrument is offered.');
  return valid;
}

/**
 * Captures a survey up to its photos while connected: in the browser the stand-in server serves the app's code,
 * and the capture and the photo worker load on demand (on the phone they are on the phone).
 */
async function surveyCapturedWhileConnected(page: Page, context: BrowserContext, accountNo: string): Promise<void> {
  await openAssignment(page, accountNo);
  await page.getByTestId('capture-button').click();
  await page.getByLabel('Actual meter serial').fill('VM-DAY-0001');
  await page.getByLabel('Connection evidence / limitation').fill('Service drop traced to pole P-14 at the corner');
  await moveOn(page, 'STEP 2 OF 4 · LOCATION');
  await context.setGeolocation({ ...phonePosition, accuracy: 3 });
  await page.getByRole('button', { name: 'Capture GPS here' }).click();
  await expect(page.getByTestId('gps-position')).toContainText('±3.0 m');
  await moveOn(page, 'STEP 3 OF 4 · PHOTOS');
  await choosePhoto(page, page.getByRole('img', { name: 'Evidence photo 1' }));
  await moveOn(page, 'STEP 4 OF 4 · REVIEW');
  await page.getByRole('button', { name: 'Save and close survey' }).click();
  await expect(page.getByRole('heading', { name: 'Meter survey' })).toBeVisible();
  await back(page, 'Assigned meters');
}

/** Submits a captured survey without signal: it stays on the phone, pending, locked for the same retry. */
async function surveyLeftPending(page: Page, accountNo: string): Promise<void> {
  await openAssignment(page, accountNo);
  await page.getByTestId('capture-button').click();
  // The saved draft opens on its first step, with everything captured still in it.
  await expect(page.getByTestId('step-label')).toHaveText('STEP 1 OF 4 · METER');
  for (const step of ['STEP 2 OF 4 · LOCATION', 'STEP 3 OF 4 · PHOTOS', 'STEP 4 OF 4 · REVIEW']) await moveOn(page, step);
  await page.getByRole('button', { name: 'Submit survey for review' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Submit survey' }).click();
  await expect(page.getByTestId('capture-error')).toHaveText(OFFLINE);
  await page.getByRole('button', { name: 'Save and close survey' }).click();
  await expect(page.getByRole('heading', { name: 'Meter survey' })).toBeVisible();
  await back(page, 'Assigned meters');
}

/** Retries a pending survey with its same submission, once the signal is back. */
async function retrySurvey(page: Page, accountNo: string): Promise<void> {
  await openAssignment(page, accountNo);
  await page.getByTestId('capture-button').click();
  await expect(page.getByTestId('step-label')).toHaveText('STEP 4 OF 4 · REVIEW');
  await page.getByRole('button', { name: 'Retry same submission' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Retry submission' }).click();
  await expect(page.getByTestId('observation')).toContainText('Revision 1', { timeout: 30_000 });
  await back(page, 'Assigned meters');
}

/** What the browser still holds of a surveyor: vault files in the file store, entries of the secure store. */
export async function surveyorTraces(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const traces: string[] = [];
    for (let index = 0; index < localStorage.length; index += 1) {
      const name = localStorage.key(index);
      if (name !== null && name.startsWith('velmora-surveyor-secret:')) traces.push(`secure store: ${name}`);
    }
    const files = await new Promise<string[]>((resolve) => {
      const opening = indexedDB.open('Disc');
      opening.onerror = () => resolve([]);
      opening.onsuccess = () => {
        const database = opening.result;
        if (!database.objectStoreNames.contains('FileStorage')) return resolve([]);
        const keys = database.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String).filter((key) => key.includes('survey-vault/')));
        keys.onerror = () => resolve([]);
      };
    });
    return [...traces, ...files.map((file) => `vault file: ${file}`)];
  });
}

/** Signs out from the settings sheet and waits for the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Appearance and account' }).click();
  await page.getByTestId('settings-sheet').getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('dialog', { name: 'End this field session?' }).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in to field work' })).toBeVisible();
}

/**
 * The day: download the area and open what the day needs while connected; lose the signal; register meters,
 * record observations of mixed mission types and an electrical test, capture surveys left pending; come back
 * into coverage through seeded cuts of the signal; retry the surveys. Yields what happened, for the report of a
 * failed day.
 */
export async function walkFieldDay(page: Page, context: BrowserContext, server: SurveyServerHandle, surveyor: DemoSurveyor, size: DaySize, random: SeededRandom): Promise<string[]> {
  const feeder = freeFeeder(server);
  const open = server.missionsOf(surveyor.email).filter((mission) => mission.status === 'assigned' || mission.status === 'needs_correction');
  // One mission of each type first, so that even a short day mixes them.
  const missions = [...open.filter((mission, index) => open.findIndex((other) => other.type === mission.type) === index), ...open].slice(0, Math.max(1, size.observations));
  const surveys = server.assignmentsOf(surveyor.email).filter((assignment) => assignment.status === 'assigned' && assignment.observations === 0).slice(0, size.surveys);
  const accounts = feeder.accounts.filter((account) => !surveys.some((survey) => survey.account_no === account)).slice(0, size.registrations);
  await downloadArea(page, feeder.label, feeder.count);
  await loadPagesWhileConnected(page, [{ button: 'Register a meter', heading: 'Register a meter' }]);
  // Everything the day opens without signal is opened once while there is signal.
  await openMissionList(page);
  for (const mission of missions) {
    await page.getByTestId(`mission-${mission.uuid}`).click();
    await expect(page.getByTestId('capture-observation')).toBeVisible();
    await back(page, 'System Loss Hunter');
  }
  const tested = missions[0];
  if (size.electricalTests > 0 && tested !== undefined) {
    await page.getByTestId(`mission-${tested.uuid}`).click();
    await page.getByTestId('electrical-test').click();
    await expect(page.getByTestId('instrument')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId('capture-observation')).toBeVisible();
    await back(page, 'System Loss Hunter');
  }
  await back(page, 'Assigned meters');
  for (const survey of surveys) await surveyCapturedWhileConnected(page, context, survey.account_no);
  await page.getByLabel('Find account number').fill('');
  await page.getByLabel('Find account number').press('Enter');

  await server.stop();
  await registerMeters(page, accounts, 'Saved on this phone');
  if (size.observations > 0) await recordObservations(page, missions, size.observations);
  if (tested !== undefined) for (let test = 0; test < size.electricalTests; test += 1) await recordElectricalTest(page, tested);
  for (const survey of surveys) await surveyLeftPending(page, survey.account_no);
  const waiting = size.registrations + size.observations + size.electricalTests;
  await expect(page.getByTestId('outbox-card')).toContainText(`Outbox · ${waiting} waiting to be sent`);

  const cuts = await sendThroughCuts(page, server, random);
  for (const survey of surveys) await retrySurvey(page, survey.account_no);
  return cuts;
}

/** The days to walk: `VELMORA_SOAK_DAYS` short days from `VELMORA_SOAK_SEED` (or a fresh seed), else the fixed full days. */
export function daySeeds(fixed: readonly number[]): { seeds: number[]; size: DaySize } {
  const days = Number(process.env.VELMORA_SOAK_DAYS ?? 0);
  if (!(days > 0)) return { seeds: [...fixed], size: FULL_DAY };
  const first = Number(process.env.VELMORA_SOAK_SEED ?? Math.floor(Math.random() * 1_000_000));
  return { seeds: Array.from({ length: days }, (_, day) => first + day), size: SOAK_DAY };
}
