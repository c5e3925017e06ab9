// Checks that the committed Android project still syncs from a clean clone and keeps
// its safety settings: the tracked files are copied to a temporary folder (the CLI's
// generated files are git-ignored, so they are absent there, as in a fresh clone),
// `npx cap sync android` runs in it over the current web build, and the result is read back.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Found from the script's own place, one folder below the root, so the check works from any
 * current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The window event of the end-to-end tests' restored photos (src/platform/camera/browser.ts).
const RESTORED_PHOTO_EVENT = 'velmora-restored-photo';

/**
 * The return type `never` tells the compiler that nothing runs after a call. The first problem
 * found ends the run with status 1, so later checks are not reported.
 */
function fail(message: string): never {
  process.stderr.write(`check-android: ${message}\n`);
  process.exit(1);
}

// Tested before any copying, since the sync has no web app to put into the Android project without
// it.
if (!existsSync(join(root, 'dist', 'index.html'))) fail('no web build in dist/: run `npm run build` first.');

const clone = mkdtempSync(join(tmpdir(), 'surveyor-android-'));
try {
  // With `-z` Git ends each path with a NUL and leaves unusual names unquoted; the last NUL yields
  // an empty piece, which the filter drops. Git still lists a tracked file that was deleted from
  // the work tree, hence the existence test. Contents come from the work tree, so uncommitted
  // edits are checked too.
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((path) => path !== '' && existsSync(join(root, path)));
  for (const path of tracked) {
    // Git lists files and not folders, so the parent folder has to be made before each copy.
    mkdirSync(dirname(join(clone, path)), { recursive: true });
    cpSync(join(root, path), join(clone, path));
  }
  // A link lets the sync find the installed Capacitor packages without an installation of its own.
  symlinkSync(join(root, 'node_modules'), join(clone, 'node_modules'), 'dir');
  cpSync(join(root, 'dist'), join(clone, 'dist'), { recursive: true });

  const sync = spawnSync('npx', ['cap', 'sync', 'android'], {
    cwd: clone,
    encoding: 'utf8',
    env: { ...process.env, CAP_TELEMETRY_DISABLED: '1', CI: '1' },
  });
  // `spawnSync` reports a failing command through its status instead of throwing, which lets the
  // message carry the tool's own output. A command ended by a signal has the status null and fails
  // here as well.
  if (sync.status !== 0) fail(`\`npx cap sync android\` failed:\n${sync.stdout}${sync.stderr}`);

  const main = join(clone, 'android', 'app', 'src', 'main');
  if (!existsSync(join(main, 'assets', 'public', 'index.html'))) fail('the web build was not copied into the Android assets.');
  // The hooks of the end-to-end tests (they play Android's part in a browser) never ship in the app.
  for (const script of readdirSync(join(main, 'assets', 'public', 'assets')).filter((name) => name.endsWith('.js'))) {
    // The event name is a string, which minifying keeps, so a plain text search finds it in a
    // bundled script.
    if (readFileSync(join(main, 'assets', 'public', 'assets', script), 'utf8').includes(RESTORED_PHOTO_EVENT)) {
      fail(`the web build's ${script} listens for the end-to-end tests' restored photos: build it without VELMORA_E2E_HOOKS.`);
    }
  }

  const config = JSON.parse(readFileSync(join(main, 'assets', 'capacitor.config.json'), 'utf8')) as Record<string, unknown>;
  // Each row holds a name, the value found and the value wanted, compared strictly. `enabled` and
  // `allowMixedContent` must be written out as false: left out, they are undefined and fail.
  // `disabled` and `cleartext` fall back to false and may be absent.
  const expectations: [string, unknown, unknown][] = [
    ['appId', config.appId, 'com.velmora.surveyor'],
    ['appName', config.appName, 'VELMORA Surveyor'],
    // The app calls the native HTTP plugin itself; the plugin must not patch window.fetch and XMLHttpRequest.
    ['the native HTTP patch of fetch', (config.plugins as Record<string, Record<string, unknown>> | undefined)?.CapacitorHttp?.enabled, false],
    ['the native HTTP plugin switched off', (config.plugins as Record<string, Record<string, unknown>> | undefined)?.CapacitorHttp?.disabled ?? false, false],
    ['mixed content', (config.android as Record<string, unknown> | undefined)?.allowMixedContent, false],
    ['cleartext', (config.server as Record<string, unknown> | undefined)?.cleartext ?? false, false],
  ];
  for (const [name, actual, expected] of expectations) {
    if (actual !== expected) fail(`${name} is ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}.`);
  }

  const plugins = readFileSync(join(main, 'assets', 'capacitor.plugins.json'), 'utf8');
  for (const plugin of ['@capacitor/app', '@capacitor/camera', '@capacitor/geolocation', '@capacitor/filesystem', '@aparajita/capacitor-secure-storage']) {
    if (!plugins.includes(`"${plugin}"`)) fail(`the plugin ${plugin} is not registered.`);
  }

  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  // The rules match the manifest's text. The closing quote in the permission patterns keeps a
  // longer permission name with the same beginning from passing.
  const manifestRules: [string, RegExp][] = [
    ['backup off', /android:allowBackup="false"/],
    ['no cleartext traffic', /android:usesCleartextTraffic="false"/],
    ['backup rules', /android:fullBackupContent="@xml\/backup_rules"/],
    ['data extraction rules', /android:dataExtractionRules="@xml\/data_extraction_rules"/],
    ...['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'].map(
      (permission): [string, RegExp] => [`permission ${permission}`, new RegExp(`android\\.permission\\.${permission}"`)],
    ),
  ];
  for (const [name, rule] of manifestRules) {
    if (!rule.test(manifest)) fail(`the manifest lacks ${name}.`);
  }
  if (/cleartextTrafficPermitted="true"/.test(readNetworkConfig(main))) fail('the network security config permits cleartext.');

  const sources = join(main, 'java', 'com', 'velmora', 'surveyor');
  // These search the Java source, so rewording a call fails the check even when its effect stays
  // the same. The second member completes the message, as in "RecentsScreenshotPlugin.java no
  // longer sets FLAG_SECURE."
  const javaRules: [string, string, RegExp][] = [
    ['MainActivity.java', 'registers the recents plugin', /registerPlugin\(RecentsScreenshotPlugin\.class\)/],
    ['MainActivity.java', 'registers the sign-out traces plugin', /registerPlugin\(DeviceTracesPlugin\.class\)/],
    ['RecentsScreenshotPlugin.java', 'sets FLAG_SECURE', /addFlags\(WindowManager\.LayoutParams\.FLAG_SECURE\)/],
    ['RecentsScreenshotPlugin.java', 'clears FLAG_SECURE', /clearFlags\(WindowManager\.LayoutParams\.FLAG_SECURE\)/],
    ['DeviceTracesPlugin.java', 'clears the web view cache', /clearCache\(true\)/],
    ['DeviceTracesPlugin.java', 'empties the Pictures folder', /getExternalFilesDir\(Environment\.DIRECTORY_PICTURES\)/],
  ];
  for (const [file, name, rule] of javaRules) {
    const path = join(sources, file);
    if (!existsSync(path) || !rule.test(readFileSync(path, 'utf8'))) fail(`${file} no longer ${name}.`);
  }

  process.stdout.write('check-android: `npx cap sync android` succeeds from a clean clone; manifest and config are safe.\n');
} finally {
  // Removing the folder deletes the `node_modules` link itself and does not follow it, so the
  // project's installed packages stay.
  rmSync(clone, { recursive: true, force: true });
}

/**
 * An absent file reads as empty text, in which the cleartext test finds nothing; the manifest's
 * own cleartext rule is checked separately.
 */
function readNetworkConfig(main: string): string {
  const path = join(main, 'res', 'xml', 'network_security_config.xml');
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}
