/*
 * Runs the manifest rewrite on small parsed manifests and checks the exact attributes left on the
 * main Activity. Each case goes through it twice, so the result must hold for a fresh manifest and
 * for one already rewritten.
 */
import { AndroidConfig, XML } from 'expo/config-plugins';

import { pictureInPictureManifest } from './withPictureInPicture';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const manifest = async (activityAttributes: string) =>
  (await XML.parseXMLAsync(`<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:name=".MainApplication">
      <activity android:name=".MainActivity" ${activityAttributes}/>
    </application></manifest>`)) as unknown as Manifest;

const mainActivity = (m: Manifest) => AndroidConfig.Manifest.getMainActivityOrThrow(m).$;

describe('the picture-in-picture plugin', () => {
  // Changes already declared keep their place and only missing ones are appended: the first case
  // lacks just smallestScreenSize, so it gains that single entry.
  it.each([
    [
      "Expo's template",
      'android:configChanges="keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode"',
      'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize',
    ],
    ['none declared', '', 'orientation|screenLayout|screenSize|smallestScreenSize'],
    [
      'a non-resizeable Activity',
      'android:resizeableActivity="false" android:configChanges="uiMode"',
      'uiMode|orientation|screenLayout|screenSize|smallestScreenSize',
    ],
  ])(
    'lets the main Activity into the window without remaking it: %s',
    async (_, attrs, changes) => {
      const once = pictureInPictureManifest(await manifest(attrs));
      // The rewrite edits the manifest it is given, so without the clone both names would point at
      // one object and the first result could not be checked separately.
      const twice = pictureInPictureManifest(structuredClone(once));
      for (const result of [once, twice]) {
        expect(mainActivity(result)).toEqual({
          'android:name': '.MainActivity',
          'android:supportsPictureInPicture': 'true',
          'android:resizeableActivity': 'true',
          'android:configChanges': changes,
        });
      }
    },
  );
});
