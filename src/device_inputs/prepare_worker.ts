// The photo worker: receives picture bytes, answers with a Reduction, or with `crash` when the
// browser itself failed (a failure of the platform, not of the picture).
import { reducePicture } from './reduce_picture.ts';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Uint8Array<ArrayBuffer>>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  reducePicture(event.data).then(
    (reduction) => scope.postMessage(reduction),
    (error: unknown) => scope.postMessage({ crash: error instanceof Error ? error.message : String(error) }),
  );
});
