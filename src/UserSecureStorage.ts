import { foregroundContext } from './ExecutionContext';
import { userDetailsSchema, type UserDetails } from './models/UserDetails';
import type { EncryptedStore } from './platform/encryptedStore/types';

export const LOGIN_STATUS_KEY = 'isLoggedIn';
export const USERNAME_KEY = 'username';
export const USER_DETAILS_KEY = 'userDetails';
/** Kept with the secrets rather than in the preferences store; the key name is unchanged. */
export const CACHED_API_TOKEN_KEY = 'cachedRequestToken';

const store = (): EncryptedStore => foregroundContext().platform.encryptedStore;

export class UserSecureStorage {
  static setLoginStatus(value: '1' | '0'): Promise<void> {
    return store().setItem(LOGIN_STATUS_KEY, value);
  }

  static getLoginStatus(): Promise<string | null> {
    return store().getItem(LOGIN_STATUS_KEY);
  }

  static setUsername(value: string): Promise<void> {
    return store().setItem(USERNAME_KEY, value);
  }

  static setUserDetails(details: UserDetails): Promise<void> {
    return store().setItem(USER_DETAILS_KEY, JSON.stringify(details));
  }

  /** Fails when no user is stored or the stored text is not a user details record. */
  static async getUserDetails(): Promise<UserDetails> {
    const text = await store().getItem(USER_DETAILS_KEY);
    if (text === null) throw new Error('No user details are stored');
    return userDetailsSchema.parse(JSON.parse(text));
  }

  static setCachedApiToken(token: string): Promise<void> {
    return store().setItem(CACHED_API_TOKEN_KEY, token);
  }

  static deleteKey(key: string): Promise<void> {
    return store().deleteItem(key);
  }
}
