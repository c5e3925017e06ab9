// The photo worker: receives pictures with their ids, answers each with its Reduction, or with `crash`
// when the browser itself failed (a failure of the platform, not of the picture).
import type { AnsweringScope } from './answering_worker.ts';
import type { WorkerAnswer, WorkerRequest } from './photo_worker.ts';
import { reducePicture } from './reduce_picture.ts';

const scope = globalThis as unknown as AnsweringScope<WorkerRequest, WorkerAnswer>;

scope.addEventListener('message', (event) => {
  const { id, message } = event.data;
  reducePicture(message.bytes).then(
    (reduction) => scope.postMessage({ id, message: reduction }),
    (error: unknown) => scope.postMessage({ id, message: { crash: error instanceof Error ? error.message : String(error) } }),
  );
});
