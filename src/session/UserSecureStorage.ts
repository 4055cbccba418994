import type { ExecutionContext } from './ExecutionContext';
import { userDetailsSchema, type UserDetails } from '../models/UserDetails';
import type { EncryptedStore } from '../platform/encryptedStore/types';

export const LOGIN_STATUS_KEY = 'isLoggedIn';
export const USERNAME_KEY = 'username';
export const USER_DETAILS_KEY = 'userDetails';
/** Kept with the secrets rather than in the preferences store; the key name is unchanged. */
export const CACHED_API_TOKEN_KEY = 'cachedRequestToken';

/** Fails when no user is stored or the stored text is not a user details record. */
export async function readUserDetails(store: EncryptedStore): Promise<UserDetails> {
  const text = await store.getItem(USER_DETAILS_KEY);
  if (text === null) throw new Error('No user details are stored');
  return userDetailsSchema.parse(JSON.parse(text));
}

/** The encrypted store's keys, in the execution context it is given. */
export class UserSecureStorage {
  constructor(private readonly ctx: ExecutionContext) {}

  private get store(): EncryptedStore {
    return this.ctx.platform.encryptedStore;
  }

  setLoginStatus(value: '1' | '0'): Promise<void> {
    return this.store.setItem(LOGIN_STATUS_KEY, value);
  }

  getLoginStatus(): Promise<string | null> {
    return this.store.getItem(LOGIN_STATUS_KEY);
  }

  setUsername(value: string): Promise<void> {
    return this.store.setItem(USERNAME_KEY, value);
  }

  setUserDetails(details: UserDetails): Promise<void> {
    return this.store.setItem(USER_DETAILS_KEY, JSON.stringify(details));
  }

  getUserDetails(): Promise<UserDetails> {
    return readUserDetails(this.store);
  }

  setCachedApiToken(token: string): Promise<void> {
    return this.store.setItem(CACHED_API_TOKEN_KEY, token);
  }

  deleteKey(key: string): Promise<void> {
    return this.store.deleteItem(key);
  }
}
