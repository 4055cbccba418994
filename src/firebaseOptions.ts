/*
 * Turns the build's JSON texts into checked Firebase options for the platform the app runs on. The
 * texts are parsed anew on each call, so nothing is cached here and overridden settings take
 * effect at once.
 */
import { z } from 'zod';

import { settings } from './config/settings';
import { platformOS } from './platform/identity/platformOS';

/**
 * A missing required key makes parse throw; keys not listed here are dropped from the result.
 */
const optionsSchema = z.object({
  apiKey: z.string(),
  appId: z.string(),
  messagingSenderId: z.string(),
  projectId: z.string(),
  storageBucket: z.string().optional(),
  databaseURL: z.string().optional(),
  iosClientId: z.string().optional(),
  iosBundleId: z.string().optional(),
});

export type FirebaseProjectOptions = z.infer<typeof optionsSchema>;

/** The push-messaging project's options, from build settings (JSON texts), per platform. */
export class DefaultFirebaseOptions {
  static forPlatform(os: string): FirebaseProjectOptions {
    const { android, ios } = settings().firebase;
    // macOS shares the iOS options. Any other name, 'web' included, throws.
    switch (os) {
      case 'android':
        return optionsSchema.parse(JSON.parse(android));
      case 'ios':
      case 'macos':
        return optionsSchema.parse(JSON.parse(ios));
      default:
        throw new Error(`DefaultFirebaseOptions are not supported for this platform (${os}).`);
    }
  }

  static get currentPlatform(): FirebaseProjectOptions {
    return DefaultFirebaseOptions.forPlatform(platformOS());
  }
}
