/*
 * Holds the login form's values and carries one submission from the field checks to the stored
 * session. A submission takes the texts from the snapshot, checks them, pauses, posts them and
 * then, for a successful doctor's answer, saves the token, name and details before the login
 * status and the move to the home page. Errors thrown on that path end in one dialog, and the view
 * learns of progress only through snapshot updates.
 */
import { AppConfig } from '../call-signalling';
import { ANY_STATUS, ClinicClient } from '../clinic';
import { ROUTES } from '../navigation/routes';
import { foregroundContext, type ExecutionContext } from '../session/ExecutionContext';
import { redactedUserModel, userModelFromJson } from '../models/UserModel';
import { NavigationService } from '../navigation/NavigationService';
import { debugLog } from '../shared/services/debugLog';
import { emailRules, passwordRules, validate } from '../shared/validators/loginValidators';
import { ViewState } from '../shared/widgets/ViewState';
import { UserSecureStorage } from '../session/UserSecureStorage';

/**
 * An undefined error means the field has no complaint; the page marks a field as wrong for any
 * other value.
 */
export interface LoginView {
  email: string;
  password: string;
  emailError: string | undefined;
  passwordError: string | undefined;
  loading: boolean;
  passwordHidden: boolean;
}

export interface LoginDialogs {
  /** "Error" / "Enter Email or Password". */
  invalidFields(): Promise<void>;
  /** The sign-in could not finish (no network, an unreadable answer). */
  failed(message: string): Promise<void>;
}

/** The login page's state and its submission, apart from the view. */
export class LoginPageState extends ViewState<LoginView> {
  /**
   * Guards the submission apart from the view's loading flag, which other branches also write.
   */
  private signingIn = false;

  /**
   * The delay is a parameter, so a caller can replace the real timer with one that resolves at
   * once.
   */
  constructor(
    private readonly dialogs: LoginDialogs,
    private readonly ctx: ExecutionContext = foregroundContext(),
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((r) => setTimeout(r, ms)),
  ) {
    super({
      email: '',
      password: '',
      emailError: undefined,
      passwordError: undefined,
      loading: false,
      passwordHidden: true,
    });
  }

  setEmail = (email: string) => this.update({ email });
  setPassword = (password: string) => this.update({ password });
  togglePasswordHidden = () => this.update({ passwordHidden: !this.snapshot.passwordHidden });

  /** Run by "LOG IN". */
  async _submit(): Promise<void> {
    // Copied before the first await, so typing during the request does not change what is sent.
    const { email, password } = this.snapshot;
    const emailError = validate(email, emailRules);
    // Both checks run before either result is shown, so two bad fields get their messages in one
    // press.
    const passwordError = validate(password, passwordRules);
    this.update({ emailError, passwordError });
    if (emailError || passwordError) {
      this.update({ loading: false });
      await this.dialogs.invalidFields();
      return;
    }
    // One sign-in at a time: presses while one is on its way send nothing more.
    if (this.signingIn) return;
    // Set with no await since the test above, so a second press cannot slip in between.
    this.signingIn = true;
    this.update({ loading: true });
    try {
      // With the default timer the progress row shows for at least a second, even if the answer is
      // quick.
      await this.wait(1000);
      await this.signIn(email, password);
    } catch (e) {
      debugLog('Login failed:', (e as Error).message);
      this.update({ loading: false });
      await this.dialogs.failed('Could not sign in. Check your connection and try again.');
      return;
    } finally {
      // Runs after the catch block's return too, so the guard is held until the failure dialog's
      // promise has settled.
      this.signingIn = false;
    }
    this.update({ loading: false });
  }

  private async signIn(email: string, password: string): Promise<void> {
    const config = new AppConfig(this.ctx);
    const apiToken = await config.getApiToken();
    const res = await new ClinicClient(this.ctx).send({
      method: 'POST',
      path: '/api/v1/user-login',
      apiToken,
      body: { json: { email, password } },
      accepts: ANY_STATUS,
    });
    // The verdict comes from the parsed body, not from a status code.
    const model = userModelFromJson(res.body);
    debugLog('Login answer:', JSON.stringify(redactedUserModel(model)));
    const user = model.data;
    if (model.success !== true || String(user.role) !== 'doctor') return;
    // userModelFromJson refuses a successful answer without one.
    const token = user.token ?? '';

    await config.saveDeviceRegistrationToken(token, apiToken);
    const fullName = `${user.first_name} ${user.last_name}`;
    await new UserSecureStorage(this.ctx).setUsername(fullName);
    await new UserSecureStorage(this.ctx).setUserDetails({
      userId: user.user_id ?? null,
      fullName,
      token,
      role: user.role ?? null,
      thumbnail: user.user_thumbnail ?? null,
    });
    // Logged in only once the details are there for every reader.
    await new UserSecureStorage(this.ctx).setLoginStatus('1');
    // By now the session is stored and stays so; a closed page only skips the navigation.
    if (this.disposed) return;
    void NavigationService.instance.pushNamedAndRemoveUntil(ROUTES.home);
  }
}
