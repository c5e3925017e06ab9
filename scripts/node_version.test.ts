/*
 * Tests the version check as a function, with versions on both sides of 24, and as a script with
 * its exit status and error output. The last test reads package.json to see that the commands run
 * it.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeVersionProblem } from './node_version.mjs';

const script = join(import.meta.dirname, 'node_version.mjs');

describe('the Node.js version check', () => {
  it.each(['20.19.5', '22.18.0', 'v23.11.1'])('stops Node.js %s with a sentence naming Node.js 24', (version) => {
    expect(nodeVersionProblem(version)).toBe(
      `VELMORA Surveyor needs Node.js 24 or newer, but this is Node.js ${version}: install Node.js 24 (for example \`nvm install 24\`) and run the command again.`,
    );
  });

  it.each(['24.0.0', '24.21.0', '26.1.0'])('lets Node.js %s through', (version) => {
    expect(nodeVersionProblem(version)).toBeUndefined();
  });

  it('passes quietly on the Node.js that runs the tests', () => {
    // Needs a process of its own: the script's closing block runs only when it is the entry
    // script, not when imported.
    const run = spawnSync(process.execPath, [script], { encoding: 'utf8' });
    expect({ status: run.status, stderr: run.stderr }).toEqual({ status: 0, stderr: '' });
  });

  it('stops before anything else runs, in every command a newcomer starts with', async () => {
    const { scripts } = (await import('../package.json', { with: { type: 'json' } })).default as { scripts: Record<string, string> };
    // The anchor puts the check first, and `&&` keeps the rest from running when it fails.
    for (const name of ['start', 'dev', 'test']) expect(scripts[name]).toMatch(/^node scripts\/node_version\.mjs && /);
  });
});
