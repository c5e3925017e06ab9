import { SurveyFailure } from '../api/index.ts';
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from './photo_rules.ts';
import type { Reduction } from './reduce_picture.ts';

type WorkerAnswer = Reduction | { readonly crash: string };

/**
 * Turns the bytes of a JPEG, PNG or WebP picture into a photo data URI: upright, at most 1400 pixels
 * on its longer edge, no transparency, JPEG at quality 80, at most 2 MB. The decoding runs in a
 * worker of its own, so the UI thread never holds the picture's pixels. Fails with a SurveyFailure.
 */
export async function preparePhoto(bytes: Uint8Array): Promise<string> {
  if (bytes.byteLength > MAX_PICTURE_BYTES) throw new SurveyFailure(PICTURE_TOO_LARGE);
  const answer = await inWorker(bytes);
  if ('crash' in answer) throw new Error(`Photo preparation failed: ${answer.crash}`);
  if ('failure' in answer) throw new SurveyFailure(answer.failure);
  return answer.dataUri;
}

function inWorker(bytes: Uint8Array): Promise<WorkerAnswer> {
  // One worker per photo: its memory, decoded pixels included, is given back when it ends.
  const worker = new Worker(new URL('./prepare_worker.ts', import.meta.url), { type: 'module', name: 'photo' });
  return new Promise<WorkerAnswer>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => resolve(event.data));
    worker.addEventListener('messageerror', () => reject(new Error('Photo preparation failed: unreadable answer.')));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      reject(new Error(`Photo preparation failed: ${event.message || 'the worker did not start'}.`));
    });
    // A copy, handed over whole: the caller keeps its bytes.
    const copy = bytes.slice();
    worker.postMessage(copy, [copy.buffer]);
  }).finally(() => worker.terminate());
}
