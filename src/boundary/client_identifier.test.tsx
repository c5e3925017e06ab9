// When the two registration pages make a new client identifier and when they keep the one they have: each
// case sends a registration, does one thing on the page, and sends again.
import '@testing-library/jest-dom/vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { captureKitForEachCase, reading, showPage, type User } from '../register/capture_test_kit.ts';
import { RegisterPage } from '../register/RegisterPage.tsx';
import { BoundaryPage } from './BoundaryPage.tsx';

const kit = captureKitForEachCase();

/** One registration page as a test drives it. */
interface PageDriver {
  /** Opens the page and starts one registration, ready to send. */
  open(): Promise<User>;
  /** The register button. */
  button(): HTMLElement;
  /** What the server received from the page, oldest first. */
  bodies(): Record<string, unknown>[];
  /** Starts the next registration from the result view. */
  another(user: User): Promise<void>;
  /** Starts over on the page the way `action` names. */
  startOver(user: User, action: 'lookup' | 'choose' | 'change'): Promise<void>;
}

const posted = (ending: string) => () =>
  kit.server.received.filter((request) => request.method === 'POST' && request.path.endsWith(ending)).map((request) => request.body as Record<string, unknown>);

async function gpsSettled(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('live-gps')).toBeNull());
  await screen.findByTestId('gps-position');
}

const nextAccount = () => kit.account((account) => account.stored_lat !== undefined);

const meterPage: PageDriver = {
  async open() {
    const user = showPage(<RegisterPage session={kit.session} device={kit.device} />);
    await this.startOver(user, 'lookup');
    return user;
  },
  button: () => screen.getByTestId('register-meter'),
  bodies: posted('/register'),
  async another(user) {
    const another = await screen.findByTestId('register-another');
    const sent = this.bodies().at(-1)?.client_uuid;
    expect(typeof sent).toBe('string');
    await user.click(another);
    // The next registration is kept on the phone as soon as its account is typed, before any lookup: never under
    // the identifier just sent, whose late answer would take its draft for the sent work's.
    const seed = nextAccount();
    await user.type(screen.getByTestId('account-field'), seed.account_no);
    await waitFor(async () => expect((await kit.session.readPageDraft('register'))?.account).toBe(seed.account_no));
    expect((await kit.session.readPageDraft('register'))?.client_uuid).not.toBe(sent);
    await this.startOver(user, 'lookup');
  },
  async startOver(user) {
    const seed = nextAccount();
    await user.clear(screen.getByTestId('account-field'));
    await user.type(screen.getByTestId('account-field'), seed.account_no);
    await user.click(screen.getByTestId('find-meter'));
    await screen.findByTestId('record-panel');
    await waitFor(() => expect(screen.getByTestId('find-meter')).not.toHaveAttribute('aria-busy', 'true'));
    await gpsSettled();
  },
};

// Chooses `code` from the list and types a serial, so the register button can send.
async function chooseTarget(user: User, code: string): Promise<void> {
  await waitFor(() => expect(screen.queryAllByTestId('boundary-target').length).toBeGreaterThan(0));
  await user.clear(screen.getByTestId('boundary-search'));
  await user.type(screen.getByTestId('boundary-search'), code);
  const row = screen.queryAllByTestId('boundary-target').find((candidate) => candidate.querySelector('p')?.textContent === code);
  if (!row) throw new Error(`${code} is not listed.`);
  await user.click(row);
  await screen.findByTestId('target-panel');
  await gpsSettled();
  await user.clear(screen.getByTestId('serial-field'));
  await user.type(screen.getByTestId('serial-field'), 'BM-7');
}

const feederPage: PageDriver = {
  async open() {
    const user = showPage(<BoundaryPage session={kit.session} device={kit.device} />);
    await chooseTarget(user, 'ALD-F1');
    return user;
  },
  button: () => screen.getByTestId('register-boundary'),
  bodies: posted('/boundaries'),
  async another(user) {
    await user.click(await screen.findByTestId('boundary-another'));
    await chooseTarget(user, 'ALD-F1');
  },
  async startOver(user, action) {
    await user.click(screen.getByRole('button', { name: 'Change' }));
    await chooseTarget(user, action === 'change' ? 'ALD-F1' : 'ALD-F2');
  },
};

const PAGES = { 'meter registration': meterPage, 'feeder meter registration': feederPage } as const;

type Action = 'lookup' | 'choose' | 'change' | 'another' | 'capture again' | 'move the pin' | 'retry after a refusal';

const DESCRIBED: Record<Action, string> = {
  lookup: 'a new lookup of the same account',
  choose: '"Change" and choosing another target',
  change: '"Change" and choosing the same target again',
  another: '"Register another" and the next one',
  'capture again': '"Capture again"',
  'move the pin': 'moving the pin by hand',
  'retry after a refusal': 'a retry after a refusal',
};

async function perform(page: PageDriver, user: User, action: Action): Promise<void> {
  if (action === 'lookup' || action === 'choose' || action === 'change') await page.startOver(user, action);
  if (action === 'capture again') {
    kit.device.readings.push(reading(7.0201, 125.0902, 3.1));
    await user.click(screen.getByRole('button', { name: 'Capture again' }));
    await waitFor(() => expect(screen.getByTestId('gps-position')).toHaveTextContent('7.020100, 125.090200'));
  }
  if (action === 'move the pin') {
    await user.click(screen.getByRole('button', { name: 'Adjust on the map' }));
    const hint = await screen.findByText('Tap where the meter really is', {}, { timeout: 15_000 });
    fireEvent.click(hint.closest('[data-testid="map-block"]')?.querySelector('.fix-map') as Element);
    await user.type(await screen.findByTestId('manual-reason'), 'Meter is on the back wall');
  }
}

const CASES: readonly (readonly [page: keyof typeof PAGES, action: Action, renewed: boolean])[] = [
  ['meter registration', 'lookup', true],
  ['meter registration', 'another', true],
  ['meter registration', 'capture again', false],
  ['meter registration', 'move the pin', false],
  ['meter registration', 'retry after a refusal', false],
  ['feeder meter registration', 'choose', true],
  ['feeder meter registration', 'change', true],
  ['feeder meter registration', 'another', true],
  ['feeder meter registration', 'capture again', false],
  ['feeder meter registration', 'move the pin', false],
  ['feeder meter registration', 'retry after a refusal', false],
];

describe('the client identifier of a registration', { timeout: 40_000 }, () => {
  it.each(CASES.map(([page, action, renewed]) => [page, DESCRIBED[action], renewed ? 'a new one' : 'the same one', action, renewed] as const))(
    'the %s after %s sends %s',
    async (pageName, _described, _verdict, action, renewed) => {
      const page = PAGES[pageName];
      const user = await page.open();
      // The first attempt is accepted when the next registration starts from its result; refused otherwise.
      if (action !== 'another') kit.server.refuseNext(1, 422, { message: 'Check the registration.' });
      await user.click(page.button());
      if (action === 'another') await page.another(user);
      else expect(await screen.findByRole('alert')).toHaveTextContent('Check the registration.');
      await perform(page, user, action);
      await user.click(page.button());
      await waitFor(() => expect(page.bodies()).toHaveLength(2));
      const [first, second] = page.bodies();
      expect(typeof first?.client_uuid).toBe('string');
      if (renewed) expect(second?.client_uuid).not.toBe(first?.client_uuid);
      else expect(second?.client_uuid).toBe(first?.client_uuid);
    },
  );
});
