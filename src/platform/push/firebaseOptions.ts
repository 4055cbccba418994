import * as z from '../../shared/zod';

import { settings } from '../../config/settings';
import { platformOS } from '../identity/platformOS';

// The installed initializeApp rejects unless databaseURL and storageBucket are texts, even for
// an app that uses neither (@react-native-firebase/app internal/registry/app.js).
const optionsSchema = z.object({
  apiKey: z.string(),
  appId: z.string(),
  messagingSenderId: z.string(),
  projectId: z.string(),
  storageBucket: z._default(z.string(), ''),
  databaseURL: z._default(z.string(), ''),
  iosClientId: z.optional(z.string()),
  iosBundleId: z.optional(z.string()),
});

export type FirebaseProjectOptions = z.infer<typeof optionsSchema>;

const SETTING = { android: 'VANTIRO_FIREBASE_ANDROID', ios: 'VANTIRO_FIREBASE_IOS' } as const;

/** A push-project setting that is unset or not the options record; says which and why. */
export class FirebaseSettingError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`${setting} ${reason}; the named push app cannot start`);
    this.name = 'FirebaseSettingError';
  }
}

/** The push-messaging project's options, from build settings (JSON texts), per platform. */
export class DefaultFirebaseOptions {
  static forPlatform(os: string): FirebaseProjectOptions {
    const { android, ios } = settings().firebase;
    switch (os) {
      case 'android':
        return DefaultFirebaseOptions.read(SETTING.android, android);
      case 'ios':
      case 'macos':
        return DefaultFirebaseOptions.read(SETTING.ios, ios);
      default:
        throw new Error(`DefaultFirebaseOptions are not supported for this platform (${os}).`);
    }
  }

  static get currentPlatform(): FirebaseProjectOptions {
    return DefaultFirebaseOptions.forPlatform(platformOS());
  }

  private static read(setting: string, text: string): FirebaseProjectOptions {
    if (!text.trim()) throw new FirebaseSettingError(setting, 'is not set');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new FirebaseSettingError(setting, 'is not JSON');
    }
    const parsed = optionsSchema.safeParse(json);
    if (!parsed.success) {
      const fields = [...new Set(parsed.error.issues.map((i) => i.path.join('.')))].join(', ');
      throw new FirebaseSettingError(setting, `lacks or mistypes ${fields}`);
    }
    return parsed.data;
  }
}
