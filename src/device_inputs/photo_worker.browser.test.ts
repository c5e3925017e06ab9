/*
 * Runs `preparePhoto` against real browser workers, to check how long a `PhotoWorker` keeps its
 * worker and what happens when that worker dies. `countedStarts` supplies the start function and
 * counts its calls, so a test can tell a reused worker from a new one.
 */
import { describe, expect, it } from 'vitest';
import { preparePhoto } from './index.ts';
import { PhotoWorker } from './photo_worker.ts';

async function picture(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No canvas');
  context.fillStyle = '#3a6ea5';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

// The real photo worker, counted; `broken` workers throw on their first message, as a crashed worker does.
function countedStarts(broken: number): { start: () => Worker; started: () => number } {
  let started = 0;
  return {
    start: () => {
      started += 1;
      // With `broken` at 1, the first start gives the throwing script and the second the real one;
      // with 0, each start gives the real one.
      if (started <= broken) {
        const script = URL.createObjectURL(new Blob(['self.onmessage = () => { throw new Error("out of memory"); };'], { type: 'text/javascript' }));
        return new Worker(script);
      }
      return new Worker(new URL('./prepare_worker.ts', import.meta.url), { type: 'module' });
    },
    started: () => started,
  };
}

describe('the photo worker', () => {
  it('prepares photo after photo, side by side too, in the one worker it started', async () => {
    const starts = countedStarts(0);
    const worker = new PhotoWorker(starts.start);
    const bytes = await picture(300, 200);
    const first = await preparePhoto(bytes, worker);
    // The second photo is asked for before the third picture is even drawn. Equal strings for
    // equal bytes, and a different one for the other shape, show that the answers are not mixed
    // up.
    const [second, third] = await Promise.all([preparePhoto(bytes, worker), preparePhoto(await picture(200, 300), worker)]);
    expect(first.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    expect(starts.started()).toBe(1);
    worker.close();
  });

  it('fails the photo a dying worker held, and the next photo gets a new worker', async () => {
    const starts = countedStarts(1);
    const worker = new PhotoWorker(starts.start);
    const bytes = await picture(300, 200);
    // The start of the message is the failure text `PhotoWorker` hands down; the `.*` leaves room
    // for what the browser puts before the thrown message.
    await expect(preparePhoto(bytes, worker)).rejects.toThrow(/^Photo preparation failed: .*out of memory/);
    expect((await preparePhoto(bytes, worker)).startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(starts.started()).toBe(2);
    worker.close();
  });

  it('keeps the caller\'s bytes whole', async () => {
    const worker = new PhotoWorker();
    const bytes = await picture(120, 80);
    // A separate copy to compare with: transferring the caller's own buffer to the worker would
    // detach it and leave `bytes` empty.
    const before = bytes.slice();
    await preparePhoto(bytes, worker);
    expect(bytes).toEqual(before);
    worker.close();
  });
});
