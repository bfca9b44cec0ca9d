import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The Android project that the app's configuration and plugins generate asks for what the app
// uses and nothing more. The prebuild runs in a folder of its own, offline, from the template
// package installed with the app.

const appRoot = resolve(__dirname, '..');
const repoRoot = resolve(appRoot, '..');

/** What the app uses, and why. */
const EXPECTED_PERMISSIONS = [
  'ACCESS_NETWORK_STATE', // connectivity
  'BLUETOOTH', // call audio through a headset
  'CAMERA',
  // a live call's microphone and camera in the background
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_CAMERA',
  'FOREGROUND_SERVICE_MICROPHONE',
  'INTERNET',
  'MODIFY_AUDIO_SETTINGS', // loudspeaker and call audio
  'POST_NOTIFICATIONS',
  'READ_CONTACTS', // the address book's numbers
  'RECORD_AUDIO',
  'VIBRATE', // ringing
  'WAKE_LOCK', // kept awake during a call
].map((name) => `android.permission.${name}`);

let project: string;
let manifest: string;

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'varnel-prebuild-'));
  for (const part of ['app.json', 'package.json', 'plugins', 'assets']) {
    cpSync(join(appRoot, part), join(project, part), { recursive: true });
  }
  symlinkSync(join(repoRoot, 'node_modules'), join(project, 'node_modules'), 'dir');
  execFileSync(
    'npm',
    [
      'pack',
      join(repoRoot, 'node_modules/expo-template-bare-minimum'),
      '--pack-destination',
      project,
    ],
    { cwd: project, stdio: 'ignore' },
  );
  const template = execFileSync('sh', ['-c', 'ls expo-template-bare-minimum-*.tgz'], {
    cwd: project,
  })
    .toString()
    .trim();
  execFileSync(
    join(repoRoot, 'node_modules/.bin/expo'),
    ['prebuild', '--platform', 'android', '--no-install', '--template', template],
    { cwd: project, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'ignore' },
  );
  manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 120_000);
afterAll(() => rmSync(project, { recursive: true, force: true }));

/** The permissions the manifest asks for; those it removes from the libraries' are left out. */
function requestedPermissions(xml: string): string[] {
  const permissions: string[] = [];
  for (const [element] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    if (/tools:node="remove"/.test(element)) continue;
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (name) permissions.push(name);
  }
  return permissions.sort();
}

describe('the generated Android manifest', () => {
  it('asks for exactly the permissions the app uses', () => {
    expect(requestedPermissions(manifest)).toEqual(EXPECTED_PERMISSIONS);
  });

  it("declares the call's foreground service with the types a live call uses", () => {
    const service =
      /<service\b[^>]*android:name="app\.notifee\.core\.ForegroundService"[^>]*>/.exec(
        manifest,
      )?.[0];
    expect(service).toContain('android:foregroundServiceType="microphone|camera"');
    expect(service).toContain('tools:replace="android:foregroundServiceType"');
  });

  it.each([
    'android.permission.WRITE_CONTACTS',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.SYSTEM_ALERT_WINDOW',
  ])('removes %s, which a library would bring in', (name) => {
    expect(manifest).toMatch(
      new RegExp(`<uses-permission android:name="${name}" tools:node="remove"\\s*/>`),
    );
  });
});
