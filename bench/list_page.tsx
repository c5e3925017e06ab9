// The page of the list benchmark: the real home list over a session whose list calls answer at once with
// generated pages, so a tap on "Load more assignments" costs the screen's own work and nothing else (the
// session's fetch of one page costs the same however many rows are shown). `list.bench.ts` builds it and
// drives it in Chromium.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AssignmentList } from '../src/app/home/AssignmentList.tsx';
import { assignmentJson, FakeHomeSession } from '../src/app/home/home_fakes.ts';
import type { SurveyDevice } from '../src/device_inputs/index.ts';
import type { JsonObject } from '../src/models/index.ts';
import { ManualAppLifecycle } from '../src/platform/lifecycle/index.ts';
import { OutboxAutoSender, type Loaded } from '../src/session/index.ts';
import { PageStack, surveyTheme } from '../src/ui/index.ts';

const PER_PAGE = 12;
const LAST_PAGE = 1000;
const STATUSES = ['assigned', 'needs_correction', 'registered', 'submitted', 'published', 'withdrawn', 'cancelled'];
const STREETS = ['Rizal Street', 'Mabini Avenue, corner of Bonifacio Road', 'Purok 3, Barangay San Isidro', 'Luna Street'];

function assignment(ordinal: number): JsonObject {
  const accountNo = `0410-${String(100_000 + ordinal)}`;
  const json = assignmentJson(accountNo, STATUSES[ordinal % STATUSES.length]);
  return { ...json, uuid: `00000000-0000-4000-8000-${String(ordinal).padStart(12, '0')}`, address: `${ordinal} ${STREETS[ordinal % STREETS.length]}` };
}

// The first page holds `firstRows` rows, as a server with larger pages would send them; each page after it 12,
// or none when `perPage` is 0.
class InstantListSession extends FakeHomeSession {
  private readonly _firstRows: number;
  private readonly _perPage: number;

  constructor(firstRows: number, perPage: number) {
    super();
    this._firstRows = firstRows;
    this._perPage = perPage;
  }

  override assignments(page: number): Promise<Loaded<JsonObject>> {
    const from = page === 1 ? 0 : this._firstRows + (page - 2) * this._perPage;
    const count = page === 1 ? this._firstRows : this._perPage;
    const data = Array.from({ length: count }, (_, index) => assignment(from + index));
    return Promise.resolve({ value: { data, page, last_page: LAST_PAGE, total: this._firstRows + (LAST_PAGE - 1) * this._perPage }, offline: false });
  }
}

function loadMore(): HTMLButtonElement | undefined {
  return Array.from(document.querySelectorAll('button')).find((button) => button.textContent?.trim() === 'Load more assignments');
}

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
// Resolves once the frame holding everything done so far has been painted.
const painted = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function shown(): Promise<HTMLButtonElement> {
  for (;;) {
    const button = loadMore();
    if (button !== undefined) return button;
    await frame();
  }
}

/** Shows the home list with `rows` rows and waits until its "Load more assignments" is there; each page after brings `perPage`. */
async function startList(rows: number, perPage = PER_PAGE): Promise<void> {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element.');
  const session = new InstantListSession(rows, perPage);
  createRoot(root).render(
    <ThemeProvider theme={surveyTheme('light')}>
      <PageStack history={false}>
        <AssignmentList session={session} device={{} as SurveyDevice} lifecycle={new ManualAppLifecycle()} deliveries={new OutboxAutoSender(session)} />
      </PageStack>
    </ThemeProvider>,
  );
  await shown();
  await painted();
}

/**
 * Scrolls "Load more assignments" into view, as the surveyor does before tapping it, taps it, and answers the
 * time from the tap until the frame with the new page and the button back in place is painted.
 */
async function tapLoadMore(): Promise<number> {
  const before = await shown();
  before.scrollIntoView({ block: 'end' });
  await painted();
  await painted();
  const started = performance.now();
  before.click();
  for (;;) {
    const button = loadMore();
    if (button !== undefined && button !== before) break;
    await frame();
  }
  await painted();
  return performance.now() - started;
}

Object.assign(globalThis, { startList, tapLoadMore });
