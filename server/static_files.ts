// The built web app, served from one folder on the same origin as the API.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { jsonAnswer, type Answer } from './answers.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const NOT_FOUND = (): Answer => jsonAnswer(404, { message: 'There is no such file.' });

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The segments of a URL path decoded, or undefined when one could leave the folder or is not valid. */
function safeSegments(urlPath: string): string[] | undefined {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment) || path.isAbsolute(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

async function fileAnswer(root: string, file: string): Promise<Answer | undefined> {
  try {
    const real = await realpath(file);
    // A link inside the folder must not lead out of it.
    if (!isInside(root, real) || !(await stat(real)).isFile()) return undefined;
    const isPage = path.extname(real) === '.html';
    return {
      status: 200,
      contentType: CONTENT_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
      body: await readFile(real),
      headers: { 'Cache-Control': isPage ? 'no-cache' : 'public, max-age=3600', 'X-Content-Type-Options': 'nosniff' },
    };
  } catch {
    return undefined;
  }
}

/** The file at `urlPath` under `directory`; `index.html` for paths that name no file; 404 for paths that would leave the folder. */
export async function staticAnswer(directory: string, urlPath: string): Promise<Answer> {
  const segments = safeSegments(urlPath);
  if (!segments) return NOT_FOUND();
  let root: string;
  try {
    root = await realpath(directory);
  } catch {
    return NOT_FOUND();
  }
  const wanted = path.join(root, ...segments);
  if (!isInside(root, wanted)) return NOT_FOUND();
  return (await fileAnswer(root, wanted)) ?? (await fileAnswer(root, path.join(root, 'index.html'))) ?? NOT_FOUND();
}
