/**
 * Prebuilds the native projects from the app's config into a temporary folder (never into the
 * repository) and checks that the Android manifest and the iOS Info.plist ask for what the app
 * needs and nothing more. Run by `npm test`.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

const ROOT = join(__dirname, '..', '..');

const P = 'android.permission.';
/** Why each is there: calls, video, ringing over the lock screen, the calling account. */
export const ANDROID_PERMISSIONS = [
  'BIND_TELECOM_CONNECTION_SERVICE', // callkeep's connection service
  'CALL_PHONE', // callkeep counts the calling account usable only with it
  'CAMERA',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_CAMERA', // a video call that goes on in the background
  'FOREGROUND_SERVICE_MICROPHONE',
  'FOREGROUND_SERVICE_PHONE_CALL', // the ringing
  'INTERNET',
  'MANAGE_OWN_CALLS',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'READ_PHONE_NUMBERS', // callkeep's calling account, Android 11 and later
  'READ_PHONE_STATE', // the same before Android 11 (declared up to API 29)
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW', // an answered call brings the app up from the background
  'VIBRATE',
  'WAKE_LOCK',
].map((p) => P + p);

/** Added by libraries, removed from the merged manifest. */
export const ANDROID_REMOVED = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
  (p) => P + p,
);

export const CONNECTION_SERVICE = 'io.wazo.callkeep.VoiceConnectionService';
export const SERVICE_TYPES = ['camera', 'microphone', 'phoneCall'];
export const IOS_BACKGROUND_MODES = ['audio', 'remote-notification', 'voip'];

const sorted = (xs: readonly string[]) => [...xs].sort();
const same = (a: readonly string[], b: readonly string[]) =>
  JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));

export function manifestFaults(manifest: AndroidConfig.Manifest.AndroidManifest): string[] {
  const faults: string[] = [];
  const entries = manifest.manifest['uses-permission'] ?? [];
  const removed = entries.filter((e) => (e.$ as Record<string, string>)['tools:node'] === 'remove');
  const asked = entries.filter((e) => !removed.includes(e)).map((e) => e.$['android:name']);
  const extra = asked.filter((p) => !ANDROID_PERMISSIONS.includes(p));
  const missing = ANDROID_PERMISSIONS.filter((p) => !asked.includes(p));
  if (extra.length) faults.push(`The manifest asks for permissions the app does not use: ${extra}`);
  if (missing.length) faults.push(`The manifest lacks permissions the app needs: ${missing}`);
  const gone = removed.map((e) => e.$['android:name']);
  const kept = ANDROID_REMOVED.filter((p) => !gone.includes(p));
  if (kept.length) faults.push(`The merged manifest would keep: ${kept}`);

  const app = AndroidConfig.Manifest.getMainApplication(manifest);
  const service = app?.service?.find((s) => s.$['android:name'] === CONNECTION_SERVICE);
  if (!service) return [...faults, `${CONNECTION_SERVICE} is not declared`];
  const attrs = service.$ as Record<string, string | undefined>;
  if (attrs['android:label'] !== 'Vantiro') {
    faults.push(`The calling account is labelled "${attrs['android:label']}", not "Vantiro"`);
  }
  const types = (attrs['android:foregroundServiceType'] ?? '').split('|').filter(Boolean);
  if (!same(types, SERVICE_TYPES)) {
    faults.push(`The connection service's types are ${types.join('|')}, not ${SERVICE_TYPES}`);
  }
  return faults;
}

export function infoPlistFaults(info: Record<string, unknown>): string[] {
  const faults: string[] = [];
  const modes = Array.isArray(info.UIBackgroundModes) ? (info.UIBackgroundModes as string[]) : [];
  if (!same(modes, IOS_BACKGROUND_MODES)) {
    faults.push(`UIBackgroundModes are ${modes}, not ${IOS_BACKGROUND_MODES}`);
  }
  for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']) {
    if (typeof info[key] !== 'string' || !info[key]) faults.push(`Info.plist lacks ${key}`);
  }
  const asked = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k));
  // The motion prompt belongs to the device-orientation sensor of the call buttons.
  const allowed = [
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSMotionUsageDescription',
  ];
  const extra = asked.filter((k) => !allowed.includes(k));
  if (extra.length) faults.push(`Info.plist asks for access the app does not use: ${extra}`);
  return faults;
}

export function googleServicesFaults(info: Record<string, unknown>): string[] {
  const id = String(info.GOOGLE_APP_ID ?? '');
  return /:ios:/.test(id) ? [] : [`The iOS Google app id "${id}" is not an iOS app id`];
}

/** Prebuilds both platforms from a copy of the project's config; returns the folder. */
export function prebuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-prebuild-'));
  for (const f of ['app.config.ts', 'package.json', 'tsconfig.json']) {
    cpSync(join(ROOT, f), join(dir, f));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--no-install'], {
    cwd: dir,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      VANTIRO_FIREBASE_ANDROID: '',
      VANTIRO_FIREBASE_IOS: '',
    },
    stdio: 'pipe',
  });
  return dir;
}

async function main(): Promise<void> {
  const dir = prebuild();
  try {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    const read = (path: string) =>
      plist.parse(readFileSync(join(dir, path), 'utf8')) as Record<string, unknown>;
    const faults = [
      ...manifestFaults(manifest),
      ...infoPlistFaults(read('ios/Vantiro/Info.plist')),
      ...googleServicesFaults(read('ios/Vantiro/GoogleService-Info.plist')),
    ];
    if (faults.length > 0) {
      for (const f of faults) console.error(f);
      process.exitCode = 1;
      return;
    }
    console.log('Prebuild: the manifest and Info.plist hold what the app needs, nothing more.');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) void main();
