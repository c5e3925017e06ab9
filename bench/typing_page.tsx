// The page of the typing benchmark: the real survey capture over a real session, signed in against the
// stand-in server that serves this page. `typing.bench.ts` builds it and drives it in Chromium.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { SurveyApi } from '../src/api/index.ts';
import { NativeSurveyDevice } from '../src/device_inputs/index.ts';
import { SurveyDraft } from '../src/models/index.ts';
import { CapacitorFileStore } from '../src/platform/files/index.ts';
import { FetchTransport } from '../src/platform/http/index.ts';
import { ManualAppLifecycle } from '../src/platform/lifecycle/index.ts';
import { BrowserSecureStore } from '../src/platform/secure_store/index.ts';
import { MobileSecrets, SurveySession } from '../src/session/index.ts';
import { PageStack, surveyTheme } from '../src/ui/index.ts';
import CapturePage from '../src/work/CapturePage.tsx';

/** What the page counts while the surveyor types; times are the page's `performance.now()`. */
export interface TypingCounts {
  /** Saves of the draft's slot asked of the vault. */
  saveCalls: number;
  /** The most saves of the slot outstanding at once: the one running and those waiting behind it. */
  peakQueued: number;
  /** When the newest save asked of the slot had settled, and whether every save settled without failing. */
  lastSavedAt: number;
  failedSaves: number;
  lastKeyAt: number;
  assignment: string;
}

// A photo data URI of `bytes` random bytes: as large as a 12-megapixel camera JPEG once Base64.
function photoOf(bytes: number): string {
  const random = new Uint8Array(bytes);
  for (let at = 0; at < bytes; at += 65_536) crypto.getRandomValues(random.subarray(at, Math.min(bytes, at + 65_536)));
  let binary = '';
  for (let at = 0; at < bytes; at += 8192) binary += String.fromCharCode(...random.subarray(at, at + 8192));
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

/**
 * Signs in and opens the capture of an assignment with a draft of `photoCount` photos. With `photosStored` the
 * draft was stored and is read back as the assignment screen reads it; without, it is stored without its photos,
 * and the capture is handed photos the vault has never stored, as a photo just taken is.
 */
async function start(email: string, password: string, photoBytes: number, photoCount: number, photosStored: boolean): Promise<void> {
  const session = new SurveySession(new SurveyApi(location.origin, new FetchTransport()), new MobileSecrets(new BrowserSecureStore()), {
    files: new CapacitorFileStore(),
  });
  await session.initialize();
  await session.signIn(email, password);
  const list = await session.assignments(1, '');
  const open = (list.value.data as Record<string, unknown>[]).find((item) => item.status === 'assigned');
  if (open === undefined) throw new Error('No assignment to survey.');
  const assignment = (await session.assignment(String(open.uuid))).value;
  const taken = SurveyDraft.empty(assignment);
  const photos = Array.from({ length: photoCount }, () => photoOf(photoBytes));
  if (photosStored) taken.data.photos_data = photos;
  await session.saveDraft(assignment.id, taken);
  // The surveyor goes back to the list (which stores it anew) and opens the assignment again: the capture gets
  // the draft as the assignment screen reads it from storage.
  await session.assignments(1, '');
  const draft = await session.readDraft(assignment.id);
  if (draft === undefined) throw new Error('The draft was not stored.');
  if (!photosStored) draft.data.photos_data = photos;

  const vault = session.vault;
  if (vault === undefined) throw new Error('No vault after sign-in.');
  const slot = `draft-${assignment.id}`;
  const counts: TypingCounts = { saveCalls: 0, peakQueued: 0, lastSavedAt: 0, failedSaves: 0, lastKeyAt: 0, assignment: assignment.id };
  // A save that takes the place of a waiting one hands back that one's promise: outstanding saves are distinct promises.
  const outstanding = new Set<Promise<void>>();
  const write = vault.write.bind(vault);
  vault.write = (name, map, options) => {
    const saved = write(name, map, options);
    if (name !== slot) return saved;
    counts.saveCalls += 1;
    outstanding.add(saved);
    counts.peakQueued = Math.max(counts.peakQueued, outstanding.size);
    const call = counts.saveCalls;
    saved.then(
      () => {
        outstanding.delete(saved);
        if (call === counts.saveCalls) counts.lastSavedAt = performance.now();
      },
      () => {
        outstanding.delete(saved);
        counts.failedSaves += 1;
      },
    );
    return saved;
  };
  document.addEventListener('input', () => (counts.lastKeyAt = performance.now()), true);
  (globalThis as { typingCounts?: TypingCounts }).typingCounts = counts;
  (globalThis as { storedSerial?: () => Promise<unknown> }).storedSerial = async () => (await session.readDraft(assignment.id))?.data.observed_meter_no;

  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element.');
  createRoot(root).render(
    <ThemeProvider theme={surveyTheme('light')}>
      <PageStack history={false}>
        <CapturePage assignment={assignment} session={session} device={new NativeSurveyDevice()} draft={draft} lifecycle={new ManualAppLifecycle()} />
      </PageStack>
    </ThemeProvider>,
  );
}

(globalThis as { startTyping?: typeof start }).startTyping = start;
