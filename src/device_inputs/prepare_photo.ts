import { SurveyFailure } from '../api/index.ts';
import { PhotoWorker, type WorkerAnswer } from './photo_worker.ts';
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from './photo_rules.ts';

/**
 * Turns the bytes of a JPEG, PNG or WebP picture into a photo data URI: upright, at most 1400 pixels
 * on its longer edge, no transparency, JPEG at quality 80, at most 2 MB. The decoding runs in the
 * photo worker (the device's own; without one, a worker started for this picture alone), so the UI
 * thread never holds the picture's pixels. Fails with a SurveyFailure.
 */
export async function preparePhoto(bytes: Uint8Array, worker?: PhotoWorker): Promise<string> {
  if (bytes.byteLength > MAX_PICTURE_BYTES) throw new SurveyFailure(PICTURE_TOO_LARGE);
  if (worker) return dataUriOf(await worker.reduce(bytes));
  const own = new PhotoWorker();
  try {
    return dataUriOf(await own.reduce(bytes));
  } finally {
    // Its memory, decoded pixels included, is given back when it ends.
    own.close();
  }
}

function dataUriOf(answer: WorkerAnswer): string {
  if ('crash' in answer) throw new Error(`Photo preparation failed: ${answer.crash}`);
  if ('failure' in answer) throw new SurveyFailure(answer.failure);
  return answer.dataUri;
}
