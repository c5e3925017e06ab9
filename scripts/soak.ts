// Walks many seeded field days end to end (50 unless VELMORA_SOAK_DAYS says otherwise). The first seed is printed
// before the run; a failed day names its own seed, which VELMORA_SOAK_DAYS=1 VELMORA_SOAK_SEED=<seed> replays.
import { spawn } from 'node:child_process';

const days = process.env.VELMORA_SOAK_DAYS ?? '50';
const seed = process.env.VELMORA_SOAK_SEED ?? String(Math.floor(Math.random() * 1_000_000));
process.stdout.write(`Soak: ${days} field days from seed ${seed}\n`);
const run = spawn('npx', ['playwright', 'test', 'e2e/field_day.e2e.ts', '--reporter=line'], {
  stdio: 'inherit',
  env: { ...process.env, VELMORA_SOAK_DAYS: days, VELMORA_SOAK_SEED: seed },
});
run.on('exit', (code) => {
  if (code !== 0) process.stdout.write(`Soak failed; the first seed was ${seed}. Each failed day above names its own seed.\n`);
  process.exit(code ?? 1);
});
