/*
 * Runs the fault finders of the prebuild check on small hand-written inputs, so a rule can be
 * tested without prebuilding a project. The manifest tests go the longest way: XML text is parsed,
 * merged with the library manifests and then handed to the manifest rules. The other groups pass
 * plain objects, strings or a temporary folder straight to one function. Results are compared as
 * whole lists, so an unexpected extra fault, a reworded message or a changed order of the rules
 * fails a test as surely as a missing fault.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { mergeManifests } from './androidManifestMerge';
import {
  ANDROID_PERMISSIONS,
  callKitLogoFaults,
  CONFIG_CHANGES,
  entitlementsFaults,
  googleServicesFaults,
  manifestFaults,
  pushKitFaults,
  REAL_LOOKING_FIREBASE,
} from './prebuild';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * The cast only satisfies the type checker: nothing here verifies that the XML has the shape of a
 * manifest, so a fixture with a wrong structure shows up later, in the merge or the rules.
 */
const parse = async (xml: string) => (await XML.parseXMLAsync(xml)) as unknown as Manifest;

/**
 * Both prefixes have to be bound on the root element, because the fixtures use android: for
 * attributes and tools: for merge instructions.
 */
const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

/** An app manifest that asks for exactly what the check wants, plus `extra` elements. */
function appManifest(extra = '', application = ''): string {
  // Built from the same table the rules read, so a permission added there needs no change here.
  // BLUETOOTH, with maxSdk 30, gets android:maxSdkVersion="30"; CAMERA, with no maxSdk, gets no
  // such attribute.
  const permissions = Object.entries(ANDROID_PERMISSIONS)
    .map(
      ([name, { maxSdk }]) =>
        `<uses-permission android:name="android.permission.${name}"${maxSdk ? ` android:maxSdkVersion="${maxSdk}"` : ''}/>`,
    )
    .join('');
  // Later tests edit this text with replace, which does nothing when its search string is not
  // found. Keep the attribute spelling, the order and the space after
  // supportsPictureInPicture="true" in step with those tests. The service types stand in another
  // order than in SERVICE_TYPES on purpose of no rule: they are compared sorted.
  return `<manifest ${NS}>${permissions}${extra}<application>
    <service android:name="io.wazo.callkeep.VoiceConnectionService" android:label="Vantiro" android:exported="true"
      android:permission="android.permission.BIND_TELECOM_CONNECTION_SERVICE" android:foregroundServiceType="phoneCall|camera|microphone"/>
    <activity android:name=".MainActivity" android:exported="true" android:supportsPictureInPicture="true" android:configChanges="${CONFIG_CHANGES.join('|')}"/>
    ${application}</application></manifest>`;
}

/**
 * The camera feature has no android:required, which Android reads as required. The service name
 * starts with a dot, so it is completed with the package: .ScreenCapturerService becomes
 * com.twiliorn.library.ScreenCapturerService. BLUETOOTH comes without a maximum SDK, and the app's
 * own limit of 30 has to survive the merge.
 */
const VIDEO_SDK = `<manifest ${NS} package="com.twiliorn.library">
  <uses-feature android:name="android.hardware.camera"/>
  <uses-permission android:name="android.permission.BLUETOOTH"/>
  <uses-permission android:name="android.permission.PROJECT_MEDIA"/>
  <application><service android:name=".ScreenCapturerService" android:foregroundServiceType="mediaProjection"/></application>
</manifest>`;

/**
 * Declares the one limit that the maximum-SDK test expects to flow into the app's permission.
 */
const CALLKEEP = `<manifest ${NS} package="io.wazo.callkeep">
  <uses-permission android:name="android.permission.READ_PHONE_STATE" android:maxSdkVersion="29"/>
</manifest>`;

/**
 * Parses the app and the libraries separately, since the merge needs to know which manifest is the
 * app's: its tools: instructions act on what the libraries bring.
 */
async function faultsOf(app: string, ...libraries: string[]): Promise<string[]> {
  return manifestFaults(
    mergeManifests(await parse(app), await Promise.all(libraries.map((l) => parse(l)))),
  );
}

describe('the merged Android manifest', () => {
  it('passes an app that trims what its libraries add', async () => {
    const trims = `
      <uses-feature android:name="android.hardware.camera" android:required="false"/>
      <uses-permission android:name="android.permission.PROJECT_MEDIA" tools:node="remove"/>`;
    // The removal names the service in full, because that is its name once the library's package
    // has been put before it.
    const removal = `<service android:name="com.twiliorn.library.ScreenCapturerService" tools:node="remove"/>`;
    expect(await faultsOf(appManifest(trims, removal), VIDEO_SDK, CALLKEEP)).toEqual([]);
  });

  it("reports what a library brings in that the app's own manifest never shows", async () => {
    // The order follows the rules: permissions first, then features, then components.
    // PROJECT_MEDIA appears without its prefix because kept permissions are shortened in the
    // message.
    expect(await faultsOf(appManifest(), VIDEO_SDK)).toEqual([
      'The merged manifest keeps: PROJECT_MEDIA',
      'android.hardware.camera is required',
      'com.twiliorn.library.ScreenCapturerService is a screen-sharing service; the app shares no screen',
    ]);
  });

  it("joins a library's maximum SDK into the app's permission, and tools:remove drops it", async () => {
    // Takes the limit off READ_PHONE_STATE alone, leaving the rest of the manifest passing, so the
    // results below can come from nothing else.
    const bare = appManifest().replace(
      'android.permission.READ_PHONE_STATE" android:maxSdkVersion="29"',
      'android.permission.READ_PHONE_STATE"',
    );
    expect(await faultsOf(bare)).toEqual(['READ_PHONE_STATE has maxSdkVersion none, not 29']);
    // The app still states no limit here; the 29 comes from the library, which is why the rules
    // have to run on the merged manifest.
    expect(await faultsOf(bare, CALLKEEP)).toEqual([]);
    // With tools:remove the library's 29 is dropped again in the merge, so the same fault returns
    // although the library is present.
    const stripped = bare.replace(
      'android.permission.READ_PHONE_STATE"',
      'android.permission.READ_PHONE_STATE" tools:remove="android:maxSdkVersion"',
    );
    expect(await faultsOf(stripped, CALLKEEP)).toEqual([
      'READ_PHONE_STATE has maxSdkVersion none, not 29',
    ]);
  });

  // Each row gives a title, an element placed inside the application, and the single fault it must
  // cause. The rest of the manifest passes, so a second message would mean that one rule reacts to
  // another rule's case.
  it.each([
    [
      'an exported service with no permission',
      '<service android:name="io.wazo.callkeep.RNCallKeepBackgroundMessagingService" android:exported="true"/>',
      'The service io.wazo.callkeep.RNCallKeepBackgroundMessagingService is exported and asks callers for no permission',
    ],
    [
      'an exported receiver with no permission',
      '<receiver android:name=".Wake" android:exported="true"/>',
      'The receiver .Wake is exported and asks callers for no permission',
    ],
  ])('reports %s', async (_what, element, fault) => {
    expect(await faultsOf(appManifest('', element))).toEqual([fault]);
  });

  it('passes an exported component that asks for a permission, and one not exported', async () => {
    // The two ways to satisfy the rule: the receiver is exported but names a permission, the
    // service names none but is not exported.
    const guarded = `
      <receiver android:name=".Push" android:exported="true" android:permission="com.google.android.c2dm.permission.SEND"/>
      <service android:name=".Headless" android:exported="false"/>`;
    expect(await faultsOf(appManifest('', guarded))).toEqual([]);
  });

  it('reports each configuration change that would recreate the main activity', async () => {
    // Seven of the eleven wanted changes are kept. The four left out are reported in the order of
    // CONFIG_CHANGES, not of this string, and joined by bare commas because an array is put into
    // the message.
    const app = appManifest().replace(
      `android:configChanges="${CONFIG_CHANGES.join('|')}"`,
      'android:configChanges="orientation|screenSize|keyboard|keyboardHidden|screenLayout|uiMode|smallestScreenSize"',
    );
    expect(await faultsOf(app)).toEqual([
      'The main activity is recreated (and callkeep ends the app) on: density,fontScale,layoutDirection,locale',
    ]);
  });

  // The first row deletes the attribute; the second keeps it at true but forbids resizing. Both
  // must end in the same message, so neither condition can be dropped from the rule unnoticed.
  it.each([
    ['without it', 'android:supportsPictureInPicture="true" ', ''],
    [
      'not resizeable',
      'android:supportsPictureInPicture="true" ',
      'android:supportsPictureInPicture="true" android:resizeableActivity="false" ',
    ],
  ])('reports a main activity that cannot enter picture-in-picture: %s', async (_, from, to) => {
    expect(await faultsOf(appManifest().replace(from, to))).toEqual([
      'The main activity cannot enter picture-in-picture',
    ]);
  });

  it('reports a permission the app does not use and one it lacks', async () => {
    // One edit adds an unknown permission and the other removes a wanted one, so both directions
    // of the comparison are covered at once. These two messages keep the full permission names.
    const app = appManifest(
      '<uses-permission android:name="android.permission.USE_FULL_SCREEN_INTENT"/>',
    ).replace('<uses-permission android:name="android.permission.VIBRATE"/>', '');
    expect(await faultsOf(app)).toEqual([
      'The manifest asks for permissions the app does not use: android.permission.USE_FULL_SCREEN_INTENT',
      'The manifest lacks permissions the app needs: android.permission.VIBRATE',
    ]);
  });
});

describe('the iOS entitlements as each configuration is signed', () => {
  // Returns a lookup from configuration name to build settings, the form entitlementsFaults takes
  // as its second argument. A name other than Debug or Release gives undefined.
  const perConfiguration = (debug: string, release: string) => (name: string) =>
    ({ Debug: { VANTIRO_APS_ENVIRONMENT: debug }, Release: { VANTIRO_APS_ENVIRONMENT: release } })[
      name
    ];
  // The rows cover an absent entitlement, one expanded to the right value twice, one expanded to
  // the same value for both configurations, and one whose setting is found nowhere. The last
  // expands to an empty string, so it is reported as missing just like the first.
  it.each([
    [
      'no entitlement',
      {},
      perConfiguration('development', 'production'),
      [
        'A Debug build is signed with aps-environment missing, not development',
        'A Release build is signed with aps-environment missing, not production',
      ],
    ],
    [
      'the setting per configuration',
      { 'aps-environment': '$(VANTIRO_APS_ENVIRONMENT)' },
      perConfiguration('development', 'production'),
      [],
    ],
    [
      'one value forced on both',
      { 'aps-environment': '$(VANTIRO_APS_ENVIRONMENT)' },
      perConfiguration('development', 'development'),
      ['A Release build is signed with aps-environment development, not production'],
    ],
    [
      'a setting no configuration sets',
      { 'aps-environment': '$(VANTIRO_APS_ENVIRONMENT)' },
      () => undefined,
      [
        'A Debug build is signed with aps-environment missing, not development',
        'A Release build is signed with aps-environment missing, not production',
      ],
    ],
  ])('%s', (_what, entitlements, settings, faults) => {
    expect(entitlementsFaults(entitlements, settings)).toEqual(faults);
  });
});

describe('the app delegate and PushKit', () => {
  // Only the three required pieces of text matter, since the rule searches for substrings and does
  // not parse Swift.
  const delegate = `import Expo
import PushKit
  VantiroVoipPush.registerAtLaunch()
extension AppDelegate: PKPushRegistryDelegate {}`;
  const header = '#import "VantiroVoipPush.h"';
  // The project file is likewise searched as text; this comment form is how Xcode marks a file
  // that belongs to a compile step.
  const project = '/* VantiroVoipPush.m in Sources */';

  it('passes a delegate that registers and reports, with its helper compiled', () => {
    expect(pushKitFaults(delegate, header, project)).toEqual([]);
  });

  it("reports the template's delegate, which never hears of a VoIP push", () => {
    expect(pushKitFaults('import Expo', '', '')).toEqual([
      'AppDelegate.swift lacks "import PushKit"',
      'AppDelegate.swift lacks "VantiroVoipPush.registerAtLaunch()"',
      'AppDelegate.swift lacks "extension AppDelegate: PKPushRegistryDelegate"',
      'The bridging header does not import VantiroVoipPush.h',
      'VantiroVoipPush.m is not compiled with the app',
    ]);
  });
});

describe('the CallKit logo', () => {
  let ios: string;
  // A fresh folder for each test keeps the image set written by one test from satisfying the next.
  beforeEach(() => {
    ios = mkdtempSync(join(tmpdir(), 'vantiro-ios-'));
  });
  afterEach(() => rmSync(ios, { recursive: true, force: true }));

  // Takes the names listed in Contents.json and the names really written as separate lists, so
  // that a listed file can be left out. The file content is no real image, as only existence is
  // checked.
  const imageSet = (files: string[], write: string[]) => {
    const dir = join(ios, 'Vantiro/Images.xcassets/CallKitLogo.imageset');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'Contents.json'),
      JSON.stringify({ images: files.map((filename) => ({ filename })) }),
    );
    for (const f of write) writeFileSync(join(dir, f), 'png');
  };

  it('passes an image set whose files are there, and a set-up that names no image', () => {
    imageSet(['a.png', 'b.png'], ['a.png', 'b.png']);
    expect(callKitLogoFaults(ios, 'CallKitLogo')).toEqual([]);
    expect(callKitLogoFaults(ios, undefined)).toEqual([]);
  });

  it.each([
    ['no image set', null, 'The asset catalog has no CallKitLogo for CallKit'],
    [
      'a file it names missing',
      ['a.png', 'b.png'],
      "The asset catalog's CallKitLogo lacks its image files",
    ],
    ['no file at all', [], "The asset catalog's CallKitLogo lacks its image files"],
  ])('reports %s', (_what, files, fault) => {
    // With null no image set is made at all. With two names only a.png is written, so b.png is
    // missing. The empty list is truthy, so Contents.json is written with no images.
    if (files) imageSet(files, files.slice(0, 1));
    expect(callKitLogoFaults(ios, 'CallKitLogo')).toEqual([fault]);
  });
});

describe('the Firebase files a build carries', () => {
  // Has the full structure the schema asks for, since a missing field would end the check early
  // with a format fault. With an empty setting the project id is the value compared.
  const placeholderAndroid = {
    project_info: { project_number: '000000000000', project_id: 'vantiro-unset' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000',
          android_client_info: { package_name: 'com.vantiro.app' },
        },
        api_key: [{ current_key: 'unset' }],
      },
    ],
  };
  // The app id needs its ios part even here, because that rule runs whatever the settings are.
  const placeholderIos = {
    API_KEY: 'unset',
    GCM_SENDER_ID: '000000000000',
    PROJECT_ID: 'vantiro-unset',
    GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
  };

  it('accepts placeholders for empty settings and rejects them for real ones', () => {
    expect(
      googleServicesFaults({ android: '', ios: '' }, placeholderAndroid, placeholderIos),
    ).toEqual([]);
    // The same two files that just passed must fail once a setting is given, which shows that a
    // build cannot silently ignore its settings.
    expect(googleServicesFaults(REAL_LOOKING_FIREBASE, placeholderAndroid, placeholderIos)).toEqual(
      [
        "The android Firebase file does not carry the setting's project",
        "The ios Firebase file does not carry the setting's project",
      ],
    );
  });

  it('rejects an Android app id in the iOS file', () => {
    // Changes the app id alone. The project id still fits the empty setting, so the app id rule is
    // the one that speaks.
    const ios = { ...placeholderIos, GOOGLE_APP_ID: '1:000000000000:android:0000000000000000' };
    expect(googleServicesFaults({ android: '', ios: '' }, placeholderAndroid, ios)).toEqual([
      'The iOS Google app id "1:000000000000:android:0000000000000000" is not an iOS app id',
    ]);
  });
});
