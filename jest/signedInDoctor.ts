import type { UserSecureStorage } from '../src/session/UserSecureStorage';

/** What a signed-in demo doctor's phone holds, as the login page stores it. */
export async function storeSignedInDoctor(
  storage: UserSecureStorage,
  token: string,
): Promise<void> {
  await storage.setLoginStatus('1');
  await storage.setUsername('Amara Okafor');
  await storage.setUserDetails({
    userId: 1,
    fullName: 'Amara Okafor',
    token,
    role: 'doctor',
    thumbnail: null,
  });
}
