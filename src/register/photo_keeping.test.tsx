import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SurveyServerHandle } from '../../server/index.ts';
import type { AccountSeed } from '../../server/seed/network.ts';
import { BoundaryPage } from '../boundary/BoundaryPage.tsx';
import { settleKeptPhoto } from '../kept_photo/index.ts';
import { KeptPhotoPlatform } from '../kept_photo/kept_photo_test_kit.ts';
import { SCREEN_KIT_ACCOUNTS_PER_FEEDER, startScreenKit, type ScreenKit } from '../offline/screen_test_kit.ts';
import type { CameraUse, SurveySession } from '../session/index.ts';
import { PageStack, surveyTheme } from '../ui/index.ts';
import { accountWhere, FieldDevice, photoUri } from './capture_test_kit.ts';
import { RegisterPage } from './RegisterPage.tsx';

// A photo of the meter and boundary registrations is kept on the phone with the page's draft before it shows as
// taken, and nothing is registered while it is on its way.
let kit: ScreenKit;
let server: SurveyServerHandle;
let session: SurveySession;
let device: FieldDevice;

beforeEach(async () => {
  kit = await startScreenKit();
  server = kit.server;
  session = await kit.signedIn();
  device = new FieldDevice();
  server.clearReceived();
});

afterEach(async () => {
  kit.files.beforeWrite = undefined;
  cleanup();
  await kit.close();
});

type User = ReturnType<typeof userEvent.setup>;

interface FormPage {
  readonly page: string;
  readonly draft: 'register' | 'boundary';
  readonly use: CameraUse;
  readonly registerId: string;
  readonly path: string;
  show(): void;
  /** Brings the page to a registration that can be sent. */
  ready(user: User): Promise<void>;
}

const DEMO_HUNTER = 'ana.reyes@velmora.example';
const plainAccount = (): AccountSeed =>
  accountWhere(server, SCREEN_KIT_ACCOUNTS_PER_FEEDER, (seed) => seed.accuracy_target_m === 10 && seed.stored_lat !== undefined && seed.registered === undefined);

const inTheme = (page: React.ReactNode) =>
  render(
    <ThemeProvider theme={surveyTheme('light')}>
      <PageStack history={false}>{page}</PageStack>
    </ThemeProvider>,
  );

const PAGES: FormPage[] = [
  {
    page: 'the meter registration',
    draft: 'register',
    use: { kind: 'registration' },
    registerId: 'register-meter',
    path: '/register',
    show: () => inTheme(<RegisterPage session={session} device={device} />),
    ready: async (user) => {
      await user.type(screen.getByTestId('account-field'), plainAccount().account_no);
      await user.click(screen.getByTestId('find-meter'));
      await screen.findByTestId('record-panel');
      await waitFor(() => expect(screen.getByTestId('find-meter')).not.toHaveAttribute('aria-busy', 'true'));
    },
  },
  {
    page: 'the boundary registration',
    draft: 'boundary',
    use: { kind: 'boundary' },
    registerId: 'register-boundary',
    path: '/boundaries',
    show: () => inTheme(<BoundaryPage session={session} device={device} />),
    ready: async (user) => {
      await waitFor(() => expect(screen.queryAllByTestId('boundary-target').length).toBeGreaterThan(0));
      await user.type(screen.getByTestId('boundary-search'), 'ALD-F2');
      const [row] = screen.getAllByTestId('boundary-target');
      if (row === undefined) throw new Error('ALD-F2 is not listed.');
      await user.click(row);
      await screen.findByTestId('target-panel');
      await waitFor(() => expect(screen.queryByTestId('live-gps')).toBeNull());
      await user.type(screen.getByTestId('serial-field'), 'BM-31');
    },
  },
];

const takePhoto = () => screen.getByRole('button', { name: 'Take photo' });
const notesField = () => screen.getByRole('textbox', { name: /^Notes for engineering/ });
const sent = (path: string) => server.received.filter((request) => request.method === 'POST' && request.path.endsWith(path));

/** Holds every write of the page's draft until the returned release is called. */
function holdDraftWrites(draft: string): { readonly asked: () => number; release(): void } {
  let asked = 0;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  kit.files.beforeWrite = (path) => {
    if (!path.includes(`page-draft-${draft}`)) return Promise.resolve();
    asked += 1;
    return held;
  };
  return { asked: () => asked, release: () => release() };
}

describe.each(PAGES)('a photo of $page', ({ draft, use, registerId, path, show, ready }) => {
  const kept = () => session.readPageDraft(draft);

  it('shows as taken only once the draft holding it is kept, and nothing is registered before that', async () => {
    show();
    const user = userEvent.setup();
    await ready(user);
    await waitFor(() => expect(screen.getByTestId(registerId)).toBeEnabled());
    const writes = holdDraftWrites(draft);

    await user.click(takePhoto());
    await waitFor(() => expect(writes.asked()).toBeGreaterThan(0));
    expect(screen.queryByTestId('photo-count')).toBeNull();
    expect(screen.getByTestId(registerId)).toBeDisabled();
    expect(takePhoto()).toBeDisabled();
    fireEvent.click(screen.getByTestId(registerId));

    await act(async () => writes.release());
    expect(await screen.findByTestId('photo-count')).toHaveTextContent('1 photo attached');
    expect((await kept())?.photos).toEqual([photoUri(1)]);
    await waitFor(async () => expect(await session.cameraUses.owner(use)).toBe('nobody'));
    expect(sent(path)).toHaveLength(0);

    await waitFor(() => expect(screen.getByTestId(registerId)).toBeEnabled());
    await user.click(screen.getByTestId(registerId));
    await waitFor(() => expect(sent(path)).toHaveLength(1));
    expect((sent(path)[0]?.body as Record<string, unknown>).photos_data).toEqual([photoUri(1)]);
  });

  it('that the phone could not keep says so, keeps the camera note, and is kept with the next change', async () => {
    show();
    const user = userEvent.setup();
    await ready(user);
    await waitFor(async () => expect(await kept()).toBeDefined());
    kit.files.beforeWrite = (written) => (written.includes(`page-draft-${draft}`) ? Promise.reject(new Error('The disk is full.')) : Promise.resolve());

    await user.click(takePhoto());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The photo is attached, but this phone could not keep it yet: it is kept with your next change. If the app closes before then, take it again.',
    );
    expect(screen.getByTestId('photo-count')).toHaveTextContent('1 photo attached');
    expect((await kept())?.photos).toEqual([]);
    expect(await session.cameraUses.owner(use)).toBe('this');

    kit.files.beforeWrite = undefined;
    await user.type(notesField(), 'gate');
    await waitFor(async () => expect((await kept())?.notes).toBe('gate'));
    expect((await kept())?.photos).toEqual([photoUri(1)]);
  });

  it('taken while the platform keeps an observation\'s photo leaves that photo to the observation', async () => {
    const mission = server.missionsOf(DEMO_HUNTER).find((candidate) => candidate.status === 'assigned')?.uuid ?? '';
    await session.saveObservationDraft(mission, { data: { version: 1, photos_data: [] }, pending: false });
    const observation: CameraUse = { kind: 'observation', mission };
    await session.cameraUses.note(observation);
    const platform = new KeptPhotoPlatform();
    platform.kept = photoUri(5);
    show();
    const user = userEvent.setup();
    await ready(user);

    await user.click(takePhoto());
    expect(await screen.findByTestId('photo-count')).toHaveTextContent('1 photo attached');
    await waitFor(() => expect(takePhoto()).toBeEnabled());
    expect(await session.cameraUses.owner(use)).toBe('other');
    const adopted: string[] = [];
    const outcome = await settleKeptPhoto(session, platform, observation, (photo) => {
      adopted.push(photo);
      return Promise.resolve(true);
    });
    expect([outcome, adopted, platform.kept]).toEqual(['recovered', [photoUri(5)], null]);
  });

  it('still being prepared holds Register back until it is attached, and goes with the registration', async () => {
    let settle: (photo: string) => void = () => undefined;
    device.photos.push(new Promise((resolve) => (settle = resolve)));
    show();
    const user = userEvent.setup();
    await ready(user);
    await waitFor(() => expect(screen.getByTestId(registerId)).toBeEnabled());

    await user.click(takePhoto());
    expect(screen.getByTestId(registerId)).toBeDisabled();
    fireEvent.click(screen.getByTestId(registerId));
    await act(async () => settle(photoUri(7)));
    await waitFor(() => expect(screen.getByTestId(registerId)).toBeEnabled());
    expect(screen.getByTestId('photo-count')).toHaveTextContent('1 photo attached');
    expect(sent(path)).toHaveLength(0);

    await user.click(screen.getByTestId(registerId));
    await waitFor(() => expect(sent(path)).toHaveLength(1));
    expect((sent(path)[0]?.body as Record<string, unknown>).photos_data).toEqual([photoUri(7)]);
  });
});
