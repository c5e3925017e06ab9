import type { Answer } from './answers.ts';
import { blockJpeg } from './jpeg.ts';
import { seedOf, seededRandom } from './seed/random.ts';
import type { SurveyWorld } from './world.ts';

/** The synthetic evidence photo of a seeded observation: a small JPEG, the same for the same path. */
export function seededPhoto(path: string): Buffer {
  const random = seededRandom(seedOf(`photo:${path}`));
  const base = [40 + random() * 160, 40 + random() * 160, 40 + random() * 160];
  return blockJpeg(8, 6, (x, y) => {
    const shade = ((x + y) % 2) * 40 - 20 + y * 6;
    return [base[0] ?? 0, base[1] ?? 0, base[2] ?? 0].map((level) => Math.max(0, Math.min(255, level + shade))) as [number, number, number];
  });
}

/** The bytes of one protected photo: those received with the submission, or the seeded picture. */
export function photoAnswer(world: SurveyWorld, path: string): Answer {
  return {
    status: 200,
    contentType: 'image/jpeg',
    body: world.uploads.get(path) ?? seededPhoto(path),
    headers: { 'Cache-Control': 'private, no-store' },
  };
}
