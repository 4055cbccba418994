import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * What changes as the Activity shrinks into the window and grows back; each one the Activity
 * does not take makes it again, and callkeep ends the call with it.
 */
export const PICTURE_IN_PICTURE_CONFIG_CHANGES = [
  'orientation',
  'screenLayout',
  'screenSize',
  'smallestScreenSize',
];

/** The main Activity may go into the picture-in-picture window and keeps itself when it does. */
export function pictureInPictureManifest(manifest: Manifest): Manifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const handled = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  Object.assign(activity.$, {
    'android:supportsPictureInPicture': 'true',
    // Android ignores the line above for an Activity that may not be resized.
    'android:resizeableActivity': 'true',
    'android:configChanges': [
      ...handled,
      ...PICTURE_IN_PICTURE_CONFIG_CHANGES.filter((c) => !handled.includes(c)),
    ].join('|'),
  });
  return manifest;
}

const withPictureInPicture: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = pictureInPictureManifest(c.modResults);
    return c;
  });

export default withPictureInPicture;
