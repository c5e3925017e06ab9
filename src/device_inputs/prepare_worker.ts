// The photo worker: receives pictures with their ids, answers each with its Reduction, or with `crash`
// when the browser itself failed (a failure of the platform, not of the picture).
import type { WorkerReply, WorkerRequest } from './photo_worker.ts';
import { reducePicture } from './reduce_picture.ts';

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const { id, bytes } = event.data;
  reducePicture(bytes).then(
    (reduction) => scope.postMessage({ id, answer: reduction }),
    (error: unknown) => scope.postMessage({ id, answer: { crash: error instanceof Error ? error.message : String(error) } }),
  );
});
