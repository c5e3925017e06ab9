// Command line: node server/main.ts [--port 8443] [--static dist] [--host 127.0.0.1] [--certificates .dev-certs] [--allow-origin <origin>]
// It keeps none of the requests it receives.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { SURVEYOR_SEEDS } from './seed/surveyors.ts';
import { DEMO_SURVEYORS, startSurveyServer } from './index.ts';

/**
 * The never return type lets callers use this where a value is expected. Exit code 2 marks bad
 * arguments, while 1 is used when stopping fails.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\nUsage: node server/main.ts [--port 8443] [--static dist] [--host 127.0.0.1] [--certificates .dev-certs] [--allow-origin <origin>]\n`);
  process.exit(2);
}

const OPTIONS = {
  port: { type: 'string' },
  static: { type: 'string' },
  host: { type: 'string' },
  certificates: { type: 'string' },
  // A page origin besides the server's own that may read its answers (the development server's).
  'allow-origin': { type: 'string', multiple: true },
} as const;

function parsedArguments(): ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>> {
  try {
    // Strict parsing throws on an unknown option or a missing value, which the catch turns into
    // the usage text instead of a stack trace.
    return parseArgs({ options: OPTIONS, strict: true });
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}

const parsed = parsedArguments();
const portText = parsed.values.port ?? '8443';
// Digits alone are accepted, so "-1" and "80.5" fail, as does 65536. 0 passes and asks for any
// free port.
if (!/^\d+$/.test(portText) || Number(portText) > 65535) fail(`Not a port number: ${portText}`);
function allowedOrigins(given: readonly string[]): string[] {
  return given.map((text) => {
    let origin: string;
    try {
      origin = new URL(text).origin;
    } catch {
      return fail(`Not an origin: ${text}`);
    }
    if (origin !== text.replace(/\/$/, '')) fail(`Not an origin: ${text}`);
    return origin;
  });
}

const staticDirectory = parsed.values.static === undefined ? undefined : path.resolve(parsed.values.static);

/**
 * Options that were not given are left out, so the server's own defaults apply. Awaiting the start
 * means the origin printed below carries the real port, even when 0 was asked for.
 */
const server = await startSurveyServer({
  port: Number(portText),
  ...(parsed.values.host ? { host: parsed.values.host } : {}),
  ...(staticDirectory ? { staticDirectory } : {}),
  ...(parsed.values.certificates ? { certificateDirectory: path.resolve(parsed.values.certificates) } : {}),
  allowedOrigins: allowedOrigins(parsed.values['allow-origin'] ?? []),
});

const lines = [
  `VELMORA stand-in survey server at ${server.origin}`,
  staticDirectory ? `Serving the web app from ${staticDirectory}` : 'No web app folder (--static) given: API only.',
  'Demonstration accounts (synthetic records):',
  ...DEMO_SURVEYORS.map((surveyor) => {
    // The seed is needed for the name of its environment variable, which decides whether the
    // password is printed or only its source.
    const seed = SURVEYOR_SEEDS.find((candidate) => candidate.email === surveyor.email);
    // A password set through the environment is not echoed; only the documented defaults are.
    const password = seed && process.env[seed.passwordVariable] ? `(from ${seed.passwordVariable})` : surveyor.password;
    const capabilities = surveyor.capabilities.length > 0 ? surveyor.capabilities.join(', ') : 'no capabilities';
    return `  ${surveyor.email}  ${password}  ${surveyor.name} · ${capabilities}`;
  }),
  'Press Ctrl+C to stop.',
];
process.stdout.write(`${lines.join('\n')}\n`);

let stopping = false;
const stop = (): void => {
  // A second signal while the server is still stopping does nothing, so stop is called once.
  if (stopping) return;
  stopping = true;
  // The process ends only after stopping has settled, with 0 on success and 1 on failure.
  server.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
