/**
 * Prebuilds the native projects from the app's config into a temporary folder (never into the
 * repository) and checks what a phone build would ask for and carry: the Android manifest as
 * Gradle merges it with the autolinked libraries' manifests, the iOS Info.plist, entitlements and
 * asset catalog, and the Firebase files written from the settings. It runs once with empty
 * VANTIRO_FIREBASE_* settings and once with real-looking ones. Run by `npm test`.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig, IOSConfig } from 'expo/config-plugins';
import { z } from 'zod';

import { appConfigurations } from '../../plugins/withApsEnvironment';
import { mergeManifests, type Attrs, type MergedManifest } from './androidManifestMerge';

const ROOT = join(__dirname, '..', '..');

/**
 * The tables list permissions without this prefix. It is added before comparing with a manifest
 * and cut again by short for messages.
 */
const P = 'android.permission.';

/** Every permission of the merged manifest, why it is there, and its highest API if it has one. */
export const ANDROID_PERMISSIONS: Record<string, { why: string; maxSdk?: string }> = {
  ACCESS_NETWORK_STATE: { why: 'the video SDK and push messaging follow the network' },
  ACCESS_WIFI_STATE: { why: 'the video SDK picks its network path' },
  BIND_TELECOM_CONNECTION_SERVICE: { why: "callkeep's connection service" },
  // The video SDK's; Android 12 and later route headsets through the call's connection.
  BLUETOOTH: { why: 'headsets in a call, Android 11 and older', maxSdk: '30' },
  BLUETOOTH_ADMIN: { why: 'headsets in a call, Android 11 and older', maxSdk: '30' },
  CALL_PHONE: { why: 'callkeep counts the calling account usable only with it' },
  CAMERA: { why: 'video calls' },
  FOREGROUND_SERVICE: { why: 'the connection service runs in the foreground' },
  FOREGROUND_SERVICE_CAMERA: { why: 'an answered video call that goes on in the background' },
  FOREGROUND_SERVICE_MICROPHONE: { why: 'the same, for the sound' },
  FOREGROUND_SERVICE_PHONE_CALL: { why: 'the ringing' },
  INTERNET: { why: 'every service' },
  MANAGE_OWN_CALLS: { why: "callkeep's self-managed connection" },
  MODIFY_AUDIO_SETTINGS: { why: 'the call audio' },
  POST_NOTIFICATIONS: { why: "the connection service's notification" },
  READ_PHONE_NUMBERS: { why: "callkeep's calling account, Android 11 and later" },
  READ_PHONE_STATE: { why: 'the same before Android 11', maxSdk: '29' },
  RECORD_AUDIO: { why: 'calls' },
  SYSTEM_ALERT_WINDOW: { why: 'coming to the front when a call is answered from the background' },
  VIBRATE: { why: 'the ring' },
  WAKE_LOCK: { why: 'a push that arrives while the phone sleeps' },
};

/** Added by libraries for what the app does not do, so removed from the merged manifest. */
export const ANDROID_REMOVED = [
  'ACTIVITY_RECOGNITION', // the sensors library's step counter; the app reads only motion
  'FOREGROUND_SERVICE_MEDIA_PROJECTION', // the video SDK's screen sharing
  'PROJECT_MEDIA',
  'READ_EXTERNAL_STORAGE', // the file-system library's media pickers
  'WRITE_EXTERNAL_STORAGE',
].map((p) => P + p);

/** Hardware the video SDK declares; a phone without a back camera or autofocus still calls. */
export const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

/**
 * Looked up by exact name in the merged manifest, so it has to be the full class name and not the
 * short form with a leading dot.
 */
export const CONNECTION_SERVICE = 'io.wazo.callkeep.VoiceConnectionService';
export const SERVICE_TYPES = ['camera', 'microphone', 'phoneCall'];
/**
 * Written with the leading dot as the app's own manifest has it; the lookup compares the text and
 * does not complete names.
 */
export const MAIN_ACTIVITY = '.MainActivity';
/** Every configuration change a doctor can make mid-call; one missing recreates the Activity. */
export const CONFIG_CHANGES = [
  'density',
  'fontScale',
  'keyboard',
  'keyboardHidden',
  'layoutDirection',
  'locale',
  'orientation',
  'screenLayout',
  'screenSize',
  'smallestScreenSize',
  'uiMode',
];
/**
 * Compared as an exact set: an additional mode is a fault just like a missing one, while the order
 * is free.
 */
export const IOS_BACKGROUND_MODES = ['audio', 'remote-notification', 'voip'];

/**
 * Copies before sorting, because sort works in place and would otherwise reorder the exported
 * constants that callers pass in.
 */
const sorted = (xs: readonly string[]) => [...xs].sort();
/**
 * Equal when both hold the same strings in any order. Repeats count, so a mode listed twice does
 * not equal the same mode listed once.
 */
const same = (a: readonly string[], b: readonly string[]) =>
  JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));
const short = (name: string) => name.replace(P, '');

/**
 * Collects all faults instead of stopping at the first, so one run shows everything to be mended.
 * It takes the merged manifest because a library can add a permission, a feature or a service that
 * the app's own file never mentions.
 */
export function manifestFaults(merged: MergedManifest): string[] {
  const faults: string[] = [];
  const asked = [...merged.permissions.keys()];
  const wanted = Object.keys(ANDROID_PERMISSIONS).map((p) => P + p);
  const kept = asked.filter((p) => ANDROID_REMOVED.includes(p));
  // Leaves out the names already counted in kept, so a permission is reported under one heading.
  // For example PROJECT_MEDIA is kept, while USE_FULL_SCREEN_INTENT, which is in neither table, is
  // extra.
  const extra = asked.filter((p) => !wanted.includes(p) && !ANDROID_REMOVED.includes(p));
  const missing = wanted.filter((p) => !asked.includes(p));
  if (kept.length) faults.push(`The merged manifest keeps: ${kept.map(short)}`);
  if (extra.length) faults.push(`The manifest asks for permissions the app does not use: ${extra}`);
  if (missing.length) faults.push(`The manifest lacks permissions the app needs: ${missing}`);
  for (const [name, { maxSdk }] of Object.entries(ANDROID_PERMISSIONS)) {
    const attrs = merged.permissions.get(P + name);
    // An absent permission is skipped, having been reported as missing above. The comparison works
    // both ways: READ_PHONE_STATE without a limit gives "none, not 29", and a limit of 28 on
    // VIBRATE would give "28, not none", as the permission would be lost on newer phones.
    if (attrs && attrs['android:maxSdkVersion'] !== maxSdk) {
      faults.push(
        `${name} has maxSdkVersion ${attrs['android:maxSdkVersion'] ?? 'none'}, not ${maxSdk ?? 'none'}`,
      );
    }
  }
  for (const feature of OPTIONAL_FEATURES) {
    const attrs = merged.features.get(feature);
    // A feature that is not declared passes. A declared one needs the literal "false", because
    // Android takes a missing android:required as true and app stores then hide the app from
    // phones without the hardware.
    if (attrs && attrs['android:required'] !== 'false') faults.push(`${feature} is required`);
  }
  faults.push(...componentFaults(merged));
  return faults;
}

function componentFaults(merged: MergedManifest): string[] {
  const faults: string[] = [];
  // The empty map lets the loop and the lookup below run unchanged when no service is declared;
  // the lookup then reports the connection service as absent.
  const services = merged.components.get('service') ?? new Map<string, Attrs>();
  for (const [name, attrs] of services) {
    // The attribute is a list joined by "|", so a search in the text finds the type wherever it
    // stands. Exported or not makes no difference here.
    if ((attrs['android:foregroundServiceType'] ?? '').includes('mediaProjection')) {
      faults.push(`${name} is a screen-sharing service; the app shares no screen`);
    }
  }
  for (const [kind, list] of merged.components) {
    for (const [name, attrs] of list) {
      // A component is reported when other apps can start it and it names no permission they must
      // hold. Which permission it names is not compared.
      if (attrs['android:exported'] !== 'true' || attrs['android:permission']) continue;
      // The launcher has to be able to open the main activity, so this one is exempt. The kind is
      // compared too, so a service of the same name would still be reported.
      if (kind === 'activity' && name === MAIN_ACTIVITY) continue;
      faults.push(`The ${kind} ${name} is exported and asks callers for no permission`);
    }
  }
  const service = services.get(CONNECTION_SERVICE);
  // Returns with what was found so far, because the label and type checks need the service. The
  // main activity checks further down are not reached in this case either.
  if (!service) return [...faults, `${CONNECTION_SERVICE} is not declared`];
  if (service['android:label'] !== 'Vantiro') {
    faults.push(`The calling account is labelled "${service['android:label']}", not "Vantiro"`);
  }
  // Splitting an empty string gives one empty entry, which filter removes, so a service without
  // the attribute has no types. "phoneCall|camera|microphone" gives three, which match
  // SERVICE_TYPES once both are sorted.
  const types = (service['android:foregroundServiceType'] ?? '').split('|').filter(Boolean);
  if (!same(types, SERVICE_TYPES)) {
    faults.push(`The connection service's types are ${types.join('|')}, not ${SERVICE_TYPES}`);
  }
  const main = merged.components.get('activity')?.get(MAIN_ACTIVITY);
  const changes = (main?.['android:configChanges'] ?? '').split('|');
  // Looks for wanted changes that are absent and ignores additional ones. If the activity itself
  // is not found, its list is one empty string and all eleven changes are reported.
  const recreating = CONFIG_CHANGES.filter((c) => !changes.includes(c));
  if (recreating.length) {
    faults.push(`The main activity is recreated (and callkeep ends the app) on: ${recreating}`);
  }
  // Android ignores supportsPictureInPicture on an Activity that may not be resized.
  if (
    main?.['android:supportsPictureInPicture'] !== 'true' ||
    main['android:resizeableActivity'] === 'false'
  ) {
    faults.push('The main activity cannot enter picture-in-picture');
  }
  return faults;
}

export function infoPlistFaults(info: Record<string, unknown>): string[] {
  const faults: string[] = [];
  // A missing key or a value that is not an array counts as no modes and so ends in the fault
  // below, not in an exception.
  const modes = Array.isArray(info.UIBackgroundModes) ? (info.UIBackgroundModes as string[]) : [];
  if (!same(modes, IOS_BACKGROUND_MODES)) {
    faults.push(`UIBackgroundModes are ${modes}, not ${IOS_BACKGROUND_MODES}`);
  }
  for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']) {
    // An empty text is as bad as none: iOS ends an app that touches the camera or microphone
    // without a usage description.
    if (typeof info[key] !== 'string' || !info[key]) faults.push(`Info.plist lacks ${key}`);
  }
  // Matches by the key's form and not by a fixed list, so a prompt brought in by a newly added
  // plugin is noticed, such as NSLocationWhenInUseUsageDescription.
  const asked = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k));
  // The motion prompt belongs to the device-orientation sensor of the call buttons.
  const allowed = [
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSMotionUsageDescription',
  ];
  // The motion text is allowed here but not demanded above, so a build without it passes.
  const extra = asked.filter((k) => !allowed.includes(k));
  if (extra.length) faults.push(`Info.plist asks for access the app does not use: ${extra}`);
  return faults;
}

/** The push environment each build configuration must be signed with. */
export const APS_BY_CONFIGURATION = { Debug: 'development', Release: 'production' } as const;

/**
 * Without `aps-environment` APNs registration fails and nothing rings on an iPhone. Xcode expands
 * the build settings an entitlement names when it signs, so each configuration is read expanded.
 */
export function entitlementsFaults(
  entitlements: Record<string, unknown>,
  settingsOf: (configuration: string) => Record<string, unknown> | undefined,
): string[] {
  const faults: string[] = [];
  for (const [configuration, expected] of Object.entries(APS_BY_CONFIGURATION)) {
    // A configuration that is not found counts as having no settings, so a variable expands to
    // nothing and the fault is reported as missing.
    const settings = settingsOf(configuration) ?? {};
    const aps = entitlements['aps-environment'];
    // Replaces $(NAME) with the configuration's setting: "$(VANTIRO_APS_ENVIRONMENT)" with
    // development set gives "development". A plain value passes through unchanged, so a fixed
    // "production" would suit Release and fail Debug. A value that is not text stays undefined.
    const signed =
      typeof aps === 'string'
        ? aps.replace(/\$\((\w+)\)/g, (_, name: string) => String(settings[name] ?? ''))
        : undefined;
    if (signed !== expected) {
      // Uses || and not ??, so that an empty expansion reads as missing too and not as a blank in
      // the message.
      faults.push(
        `A ${configuration} build is signed with aps-environment ${signed || 'missing'}, not ${expected}`,
      );
    }
  }
  return faults;
}

/** What the app delegate needs so that a VoIP push is reported to CallKit before it returns. */
export function pushKitFaults(
  appDelegate: string,
  bridgingHeader: string,
  pbxproj: string,
): string[] {
  const faults: string[] = [];
  // Three parts have to come together: the framework, the registration at launch and the delegate
  // that receives the push. They are matched as exact text, so a change of wording in what the
  // plugin writes must be made here as well.
  for (const needed of [
    'import PushKit',
    'VantiroVoipPush.registerAtLaunch()',
    'extension AppDelegate: PKPushRegistryDelegate',
  ]) {
    if (!appDelegate.includes(needed)) faults.push(`AppDelegate.swift lacks "${needed}"`);
  }
  if (!bridgingHeader.includes('#import "VantiroVoipPush.h"')) {
    faults.push('The bridging header does not import VantiroVoipPush.h');
  }
  // Xcode marks a file in a compile step with "in Sources". Searching for the bare file name would
  // also match a file that is merely listed in the project.
  if (!pbxproj.includes('VantiroVoipPush.m in Sources')) {
    faults.push('VantiroVoipPush.m is not compiled with the app');
  }
  return faults;
}

/**
 * Describes just the part that is read. The file name is optional because an asset catalog may
 * hold slots for which no image is given.
 */
const imageSet = z.object({ images: z.array(z.object({ filename: z.string().optional() })) });

/** The image callkeep names for CallKit's button is in the asset catalog. */
export function callKitLogoFaults(iosDir: string, imageName: string | undefined): string[] {
  // Without a name CallKit is given no image, so there is nothing to look for in the catalog.
  if (!imageName) return [];
  const dir = join(iosDir, 'Vantiro/Images.xcassets', `${imageName}.imageset`);
  const contents = join(dir, 'Contents.json');
  if (!existsSync(contents)) return [`The asset catalog has no ${imageName} for CallKit`];
  // Slots without a file name are dropped, so an image set may leave some sizes empty as long as
  // one file remains.
  const files = imageSet
    .parse(JSON.parse(readFileSync(contents, 'utf8')))
    .images.flatMap((i) => (i.filename ? [i.filename] : []));
  // The length is tested separately because every is true for an empty list, which would let a set
  // without images pass.
  if (files.length === 0 || !files.every((f) => existsSync(join(dir, f)))) {
    return [`The asset catalog's ${imageName} lacks its image files`];
  }
  return [];
}

/** The `imageName` the callkeep set-up gives CallKit. */
function callKitImageName(): string | undefined {
  // Read from the repository and not from the prebuilt folder, to which src is not copied. The
  // pattern takes the first name in single quotes; another way of writing it gives undefined, and
  // the logo check then has nothing to compare.
  const source = readFileSync(join(ROOT, 'src/platform/incomingCall/index.native.ts'), 'utf8');
  return /imageName:\s*'([^']+)'/.exec(source)?.[1];
}

/** The Firebase settings of one prebuild; empty ones give placeholders. */
export interface FirebaseSettings {
  /**
   * Holds JSON text with the fields of firebaseOptions, passed to the prebuild through the
   * environment; an empty string means not set. The same goes for ios.
   */
  android: string;
  ios: string;
}

/**
 * The two platforms share a project but differ in key and app id, so a build that mixed them up
 * would be reported. The ios app id contains ":ios:", which the check demands of the iOS file.
 */
export const REAL_LOOKING_FIREBASE: FirebaseSettings = {
  android: JSON.stringify({
    apiKey: 'AIzaSyA-check-android-0000000000000000',
    appId: '1:123456789012:android:abcdef0123456789',
    messagingSenderId: '123456789012',
    projectId: 'vantiro-check',
  }),
  ios: JSON.stringify({
    apiKey: 'AIzaSyA-check-ios-00000000000000000000',
    appId: '1:123456789012:ios:fedcba9876543210',
    messagingSenderId: '123456789012',
    projectId: 'vantiro-check',
  }),
};

/**
 * Also used to bring both sides of the comparison into one form: parsing drops other fields and
 * puts these four in the same order, so their JSON texts can be compared.
 */
const firebaseOptions = z.object({
  apiKey: z.string(),
  appId: z.string(),
  messagingSenderId: z.string(),
  projectId: z.string(),
});

/**
 * Lists the fields the check reads; others in the file are ignored. The client list may be empty
 * as far as this schema goes, so later reads allow for that.
 */
const googleServicesJson = z.object({
  project_info: z.object({ project_number: z.string(), project_id: z.string() }),
  client: z.array(
    z.object({
      client_info: z.object({
        mobilesdk_app_id: z.string(),
        android_client_info: z.object({ package_name: z.string() }),
      }),
      api_key: z.array(z.object({ current_key: z.string() })),
    }),
  ),
});

/** The files a build carries hold exactly the settings, or recognisable placeholders. */
export function googleServicesFaults(
  settings: FirebaseSettings,
  androidFile: unknown,
  iosFile: Record<string, unknown>,
): string[] {
  const faults: string[] = [];
  const id = String(iosFile.GOOGLE_APP_ID ?? '');
  if (!/:ios:/.test(id)) faults.push(`The iOS Google app id "${id}" is not an iOS app id`);
  const parsed = googleServicesJson.safeParse(androidFile);
  // Nothing further can be compared without the structure, so the function ends here, keeping an
  // app id fault already found.
  if (!parsed.success) return [...faults, 'google-services.json is not the Firebase file format'];
  // Looks at the first client. With an empty list it is undefined, and the package comparison
  // below then reports the fault.
  const client = parsed.data.client[0];
  // Gives the Android file's values the names used in the setting, as ios does below, so that one
  // loop can compare both platforms.
  const android = {
    apiKey: client?.api_key[0]?.current_key,
    appId: client?.client_info.mobilesdk_app_id,
    messagingSenderId: parsed.data.project_info.project_number,
    projectId: parsed.data.project_info.project_id,
  };
  if (client?.client_info.android_client_info.package_name !== 'com.vantiro.app') {
    faults.push('google-services.json names another package');
  }
  const ios = {
    apiKey: iosFile.API_KEY,
    appId: iosFile.GOOGLE_APP_ID,
    messagingSenderId: iosFile.GCM_SENDER_ID,
    projectId: iosFile.PROJECT_ID,
  };
  for (const [platform, text, carried] of [
    ['android', settings.android, android],
    ['ios', settings.ios, ios],
  ] as const) {
    if (!text) {
      // Without a setting just the project id is compared, since that is enough to tell that no
      // real project slipped in.
      if (carried.projectId !== 'vantiro-unset') {
        faults.push(`With no ${platform} setting the build carries project ${carried.projectId}`);
      }
      continue;
    }
    // A malformed setting throws here and is not listed as a fault: it is input to the check, not
    // something the build produced.
    const want = firebaseOptions.parse(JSON.parse(text));
    // When a carried value is missing or not text, safeParse has no data and stringify gives
    // undefined, which differs from the wanted JSON. An incomplete file is therefore reported in
    // the same way as one with other values.
    if (JSON.stringify(want) !== JSON.stringify(firebaseOptions.safeParse(carried).data)) {
      faults.push(`The ${platform} Firebase file does not carry the setting's project`);
    }
  }
  return faults;
}

/** Prebuilds both platforms from a copy of the project's config; returns the folder. */
export function prebuild(firebase: FirebaseSettings): string {
  // The caller owns the returned folder and has to delete it.
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-prebuild-'));
  // Copies what the config needs to be evaluated. An entry the repository does not have is
  // skipped.
  for (const f of ['app.config.ts', 'package.json', 'tsconfig.json', 'plugins']) {
    if (existsSync(join(ROOT, f))) cpSync(join(ROOT, f), join(dir, f), { recursive: true });
  }
  // A link saves copying the packages and lets the config and its plugins find them. Deleting the
  // folder later removes the link, not the packages behind it.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Runs inside the copy, so the android and ios folders are created there. The settings come
  // after process.env and so replace values from the shell. A failed prebuild throws.
  execFileSync('npx', ['expo', 'prebuild', '--no-install'], {
    cwd: dir,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      VANTIRO_FIREBASE_ANDROID: firebase.android,
      VANTIRO_FIREBASE_IOS: firebase.ios,
      // Each configuration's own push environment, whatever the shell forces.
      VANTIRO_APS_ENVIRONMENT: '',
    },
    stdio: 'pipe',
  });
  return dir;
}

const autolinkedExpo = z.record(z.string(), z.object({ path: z.string() }));
/**
 * A library without Android code may have null or nothing under android, hence nullish; it is
 * passed over when the paths are collected.
 */
const autolinkedCommunity = z.object({
  dependencies: z.record(
    z.string(),
    z.object({
      platforms: z.object({
        android: z.object({ sourceDir: z.string() }).nullish(),
      }),
    }),
  ),
});

/** The manifests of every library autolinking builds into the Android app, Expo's and others. */
function libraryManifestPaths(dir: string): string[] {
  // Both subcommands print JSON to standard output, which is all that is returned, so warnings on
  // the error stream cannot spoil the parsing. The buffer allows 64 MiB; longer output would make
  // the call throw.
  const run = (args: string[]) =>
    execFileSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
    }).toString();
  const expo = Object.values(autolinkedExpo.parse(JSON.parse(run(['search'])))).map((m) =>
    join(m.path, 'android/src/main/AndroidManifest.xml'),
  );
  // Here sourceDir is already the Android folder, so the path goes on with src/main, whereas the
  // Expo paths start at the module and need android first.
  const community = Object.values(
    autolinkedCommunity.parse(JSON.parse(run(['react-native-config']))).dependencies,
  ).flatMap((d) =>
    d.platforms.android
      ? [join(d.platforms.android.sourceDir, 'src/main/AndroidManifest.xml')]
      : [],
  );
  // A manifest named by both lists would otherwise be merged twice. Libraries with no manifest at
  // the usual place are dropped, as reading them would fail.
  return [...new Set([...expo, ...community])].filter((p) => existsSync(p));
}

async function faultsOf(firebase: FirebaseSettings): Promise<string[]> {
  // Each run gets its own prebuilt folder, as the Firebase files in it depend on the settings.
  const dir = prebuild(firebase);
  try {
    const text = (path: string) => readFileSync(join(dir, path), 'utf8');
    const read = (path: string) => plist.parse(text(path)) as Record<string, unknown>;
    const project = IOSConfig.XcodeUtils.getPbxproj(dir);
    const app = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    // The files are read at the same time, but Promise.all keeps the order of the paths, so the
    // merge gets the libraries in a steady order.
    const libraries = await Promise.all(
      libraryManifestPaths(dir).map((p) => AndroidConfig.Manifest.readAndroidManifestAsync(p)),
    );
    return [
      ...manifestFaults(mergeManifests(app, libraries)),
      ...infoPlistFaults(read('ios/Vantiro/Info.plist')),
      ...entitlementsFaults(read('ios/Vantiro/Vantiro.entitlements'), (name) => {
        // Takes the build settings from the app's own configurations, the ones the plugin works
        // on, by the name Debug or Release.
        const found = appConfigurations(project).find((c) => c?.name === name);
        return found?.buildSettings;
      }),
      ...pushKitFaults(
        text('ios/Vantiro/AppDelegate.swift'),
        text('ios/Vantiro/Vantiro-Bridging-Header.h'),
        text('ios/Vantiro.xcodeproj/project.pbxproj'),
      ),
      ...callKitLogoFaults(join(dir, 'ios'), callKitImageName()),
      ...googleServicesFaults(
        firebase,
        JSON.parse(readFileSync(join(dir, 'android/app/google-services.json'), 'utf8')),
        read('ios/Vantiro/GoogleService-Info.plist'),
      ),
    ];
  } finally {
    // Runs after the list of faults is complete, and also when a file cannot be read or parsed, so
    // a failed check leaves no prebuilt project behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const runs = [
    { name: 'empty Firebase settings', firebase: { android: '', ios: '' } },
    { name: 'real-looking Firebase settings', firebase: REAL_LOOKING_FIREBASE },
  ];
  let failed = false;
  // The runs follow one another, and the second is made even if the first found faults, so both
  // settings are reported together.
  for (const run of runs) {
    const faults = await faultsOf(run.firebase);
    for (const f of faults) console.error(`${run.name}: ${f}`);
    // Once true it stays true, so a clean second run cannot hide faults of the first.
    failed ||= faults.length > 0;
  }
  if (failed) {
    // Setting the exit code lets Node end by itself, with the messages written out, where
    // process.exit could cut them off.
    process.exitCode = 1;
    return;
  }
  console.log(
    'Prebuild: the merged manifest, Info.plist, entitlements and Firebase files hold what the app needs, nothing more.',
  );
}

// The tests import the rules from here; without this condition the import would start two full
// prebuilds.
if (require.main === module) void main();
