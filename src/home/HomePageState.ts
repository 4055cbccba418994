import { AppConfig, listenerEvent } from '../call-signalling';
import { CallAccountNoticeState } from './CallAccountNoticeState';
import { ROUTES } from '../navigation/routes';
import { ContextSlot, foregroundContext, type ExecutionContext } from '../session/ExecutionContext';
import { NavigationService } from '../navigation/NavigationService';
import { NotificationNoticeState } from './NotificationNoticeState';
import { PushRegistrationNoticeState } from './PushRegistrationNoticeState';
import { errorMessage } from '../shared/errorMessage';
import { debugLog } from '../shared/services/debugLog';
import { ViewState } from '../shared/widgets/ViewState';
import { USER_DETAILS_KEY, USERNAME_KEY, UserSecureStorage } from '../session/UserSecureStorage';

/** Set once the overlay settings were opened where the grant cannot be read back. */
export const OVERLAY_ASKED_KEY = 'overlay_permission_asked' as const;

export interface HomeView {
  loggingOut: boolean;
  /**
   * The login check let the doctor stay (or could not be made): the page draws its bar and tabs
   * only then, so a signed-out doctor's first load goes to the login page without drawing them.
   */
  shown: boolean;
}

/** Each context's listeners for a doctor whom the login check let stay. */
const STAYS = new ContextSlot<Set<() => void>>('doctorStays');

/** Calls `listener` each time the home page's login check lets a doctor stay; the release. */
const staysOf = (ctx: ExecutionContext) => ctx.single(STAYS, () => new Set<() => void>());

export function onDoctorStays(ctx: ExecutionContext, listener: () => void): () => void {
  const listeners = staysOf(ctx);
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The home page's state: the login check, the permission requests and logout. */
export class HomePageState extends ViewState<HomeView> {
  private stopListening: (() => void) | undefined;
  private readonly storage: UserSecureStorage;
  /** Whether calls can ring; checked after the permission prompts, which it must not overlap. */
  readonly callAccount: CallAccountNoticeState;
  /** Whether call pushes can reach this phone; asks for nothing, so it starts at once. */
  readonly pushRegistration: PushRegistrationNoticeState;
  /** Whether this browser may notify; asked only from the doctor's press. */
  readonly notifications: NotificationNoticeState;

  constructor(
    private readonly ctx: ExecutionContext = foregroundContext(),
    private readonly nav: NavigationService = NavigationService.instance,
  ) {
    super({ loggingOut: false, shown: false });
    this.storage = new UserSecureStorage(ctx);
    this.callAccount = new CallAccountNoticeState(ctx);
    this.pushRegistration = new PushRegistrationNoticeState(ctx);
    this.notifications = new NotificationNoticeState(ctx);
  }

  override dispose(): void {
    this.stopListening?.();
    this.callAccount.dispose();
    this.pushRegistration.dispose();
    this.notifications.dispose();
    super.dispose();
  }

  private setLoggingOut(loggingOut: boolean): void {
    this.update({ loggingOut });
  }

  /** On creation; each step starts without waiting for the one before. */
  onCreate(): void {
    this.stopListening = listenerEvent(this.ctx);
    this.checkAuthUser().catch((e: unknown) =>
      debugLog('The login check failed:', errorMessage(e)),
    );
    void this.requestPermissions().finally(() => this.callAccount.start());
    this.pushRegistration.start();
    this.notifications.start();
  }

  async checkAuthUser(): Promise<void> {
    let status: string | null;
    try {
      status = await this.storage.getLoginStatus();
    } catch (e) {
      // An unreadable store leaves the page as it is, shown.
      this.update({ shown: true });
      throw e;
    }
    if (status === '0' || status === null) {
      await this.storage.setLoginStatus('0');
      void this.nav.pushNamedAndRemoveUntil(ROUTES.login);
      return;
    }
    this.update({ shown: true });
    for (const listener of [...staysOf(this.ctx)]) listener();
  }

  async requestPermissions(): Promise<void> {
    const { permissions } = this.ctx.platform;
    try {
      await permissions.requestMicrophoneAndCamera();
      await this.requestOverlay();
    } catch (e) {
      // A refused or failed request does not stop the app.
      debugLog('Permission request failed:', errorMessage(e));
    }
  }

  /**
   * Asks only while the grant is missing. Where the grant cannot be read back (an Android build
   * without our callkeep patch), it asks at the first start only; the home page's notice leads
   * to the setting after that.
   */
  private async requestOverlay(): Promise<void> {
    const { permissions } = this.ctx.platform;
    const status = await permissions.overlayStatus();
    if (status === 'granted') return;
    const prefs = this.ctx.preferences;
    if (status === 'unreadable') {
      await prefs.ready();
      if (prefs.get(OVERLAY_ASKED_KEY) !== null) return;
      await prefs.set(OVERLAY_ASKED_KEY, '1');
    }
    const overlay = await permissions.requestOverlay();
    if (overlay === 'denied') await permissions.requestOverlay();
  }

  private async holdsCalls(): Promise<boolean> {
    const calls = await this.ctx.platform.incomingCall.activeCalls().catch(() => []);
    return calls.length > 0;
  }

  /** "OK" in the logout dialog. */
  async logout(): Promise<void> {
    this.setLoggingOut(true);
    let result: 200 | 500;
    try {
      result = await new AppConfig(this.ctx).resetUserStatus();
    } catch (e) {
      debugLog('Logout failed:', errorMessage(e));
      await this.storage.setLoginStatus('0');
      // Where the app cannot close itself (a browser tab, iOS), show the login page instead. A
      // closed Android app takes every call with it (callkeep's onHostDestroy ends them and the
      // process), so while one rings or runs the app stays open too.
      if ((await this.holdsCalls()) || !this.ctx.platform.appExit.exitApp()) {
        this.setLoggingOut(false);
        void this.nav.pushNamedAndRemoveUntil(ROUTES.login);
      }
      return;
    }
    if (result !== 200) return;
    await Promise.all([
      this.storage.deleteKey(USERNAME_KEY),
      this.storage.deleteKey(USER_DETAILS_KEY),
      this.storage.setLoginStatus('0'),
    ]);
    await this.storage.getLoginStatus();
    void this.nav.pushNamedAndRemoveUntil(ROUTES.login);
    this.setLoggingOut(false);
  }
}
