/*
 * Checks how callManifest rewrites the Android manifest for calls, using a small hand-built tree
 * in place of a real prebuild. One rewritten manifest is shared by the tests that only read it,
 * while the failure test builds its own. Importing the config also runs its top-level code, which
 * writes the Firebase files into .expo-gen.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import {
  BACKGROUND_MESSAGING_SERVICE,
  callManifest,
  CONNECTION_SERVICE,
  HANDLED_CONFIG_CHANGES,
} from './app.config';

/** The parts of the prebuilt manifest callkeep's plugin and Expo's template write. */
function prebuilt(): AndroidConfig.Manifest.AndroidManifest {
  // The exported flag, label and service type start out different from the expected results, so a
  // rewrite that did nothing would fail. Each call returns a new tree because callManifest changes
  // its argument in place.
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      'uses-permission': [
        { $: { 'android:name': 'android.permission.READ_PHONE_STATE' } },
        { $: { 'android:name': 'android.permission.READ_PHONE_NUMBERS' } },
      ],
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          service: [
            { $: { 'android:name': BACKGROUND_MESSAGING_SERVICE, 'android:exported': 'true' } },
            {
              $: Object.assign(
                {
                  'android:name': CONNECTION_SERVICE,
                  'android:foregroundServiceType': 'phoneCall',
                },
                { 'android:label': 'Wazo' },
              ),
            },
          ],
          activity: [
            {
              $: {
                'android:name': '.MainActivity',
                'android:configChanges':
                  'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths',
              },
              'intent-filter': [
                {
                  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
                },
              ],
            },
          ],
        },
      ],
    },
  };
}

describe("the app's Android manifest for calls", () => {
  // Runs while the tests are being collected, so a throw here fails the suite before any test
  // starts.
  const manifest = callManifest(prebuilt());
  const app = manifest.manifest.application?.[0];

  it('declares the connection service with its label and every type it may run with', () => {
    // Key order within an entry is ignored, but the order and number of services count.
    expect(app?.service?.map((s) => s.$)).toEqual([
      { 'android:name': BACKGROUND_MESSAGING_SERVICE, 'android:exported': 'false' },
      {
        'android:name': CONNECTION_SERVICE,
        'android:label': 'Vantiro',
        'android:foregroundServiceType': 'phoneCall|camera|microphone',
      },
    ]);
  });

  it('asks for READ_PHONE_STATE up to Android 10 only', () => {
    expect(manifest.manifest['uses-permission']?.map((p) => p.$)).toEqual([
      { 'android:name': 'android.permission.READ_PHONE_STATE', 'android:maxSdkVersion': '29' },
      { 'android:name': 'android.permission.READ_PHONE_NUMBERS' },
    ]);
  });

  it("keeps the main Activity through every configuration change, the template's included", () => {
    // The template's 8 values stay and the 11 it lacks are appended, giving 19. Only the expected
    // side is de-duplicated, so a value written twice fails.
    const changes = app?.activity?.[0]?.$['android:configChanges']?.split('|') ?? [];
    expect([...changes].sort()).toEqual(
      [...new Set([...HANDLED_CONFIG_CHANGES, 'assetsPaths'])].sort(),
    );
  });

  it("fails when callkeep's plugin declared no connection service", () => {
    const bare = prebuilt();
    // With both services gone, the error names the connection service because it is looked up
    // first.
    bare.manifest.application![0]!.service = [];
    expect(() => callManifest(bare)).toThrow(`${CONNECTION_SERVICE} is not declared`);
  });
});
