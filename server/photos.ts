import { refusal, type Answer } from './answers.ts';
import { blockJpeg } from './jpeg.ts';
import { photoPath } from './records.ts';
import { seedOf, seededRandom } from './seed/random.ts';
import type { SurveyWorld } from './world.ts';

/** The synthetic evidence photo of a seeded observation: a small JPEG, the same for the same path. */
function seededPhoto(path: string): Buffer {
  const random = seededRandom(seedOf(`photo:${path}`));
  const base = [40 + random() * 160, 40 + random() * 160, 40 + random() * 160];
  return blockJpeg(8, 6, (x, y) => {
    const shade = ((x + y) % 2) * 40 - 20 + y * 6;
    return [base[0] ?? 0, base[1] ?? 0, base[2] ?? 0].map((level) => Math.max(0, Math.min(255, level + shade))) as [number, number, number];
  });
}

/** Keeps the bytes of a new observation's photos under their protected paths, and yields those paths. */
export function storedPhotos(
  world: SurveyWorld,
  family: 'assignments' | 'missions',
  recordUuid: string,
  observationUuid: string,
  photos: readonly Buffer[],
): string[] {
  return photos.map((bytes, index) => {
    const path = photoPath(family, recordUuid, observationUuid, index + 1);
    world.uploads.set(path, bytes);
    return path;
  });
}

/**
 * The bytes of the photo the path parameters name, when one of the record's observations lists it: those received
 * with the submission, or the seeded picture; 404 otherwise.
 */
export function photoAnswer(
  world: SurveyWorld,
  family: 'assignments' | 'missions',
  record: { readonly uuid: string; readonly observations: readonly { readonly photos: readonly string[] }[] },
  params: Readonly<Record<string, string>>,
): Answer {
  const path = photoPath(family, record.uuid, params.observation ?? '', params.number ?? '');
  if (!record.observations.some((observation) => observation.photos.includes(path))) throw refusal(404, 'This photo does not exist.');
  return {
    status: 200,
    contentType: 'image/jpeg',
    body: world.uploads.get(path) ?? seededPhoto(path),
    headers: { 'Cache-Control': 'private, no-store' },
  };
}
