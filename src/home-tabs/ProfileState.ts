import { ClinicClient } from '../clinic';
import { foregroundContext, type ExecutionContext } from '../session/ExecutionContext';
import { profileFromJson, type Data } from '../models/Profile';
import { debugLog } from '../shared/services/debugLog';
import { errorMessage } from '../shared/errorMessage';
import { ViewState } from '../shared/widgets/ViewState';

export type ProfileFieldKey =
  | 'firstName'
  | 'lastName'
  | 'email'
  | 'phone'
  | 'availableHours'
  | 'location'
  | 'bio'
  | 'speciality';

export interface ProfileField {
  key: ProfileFieldKey;
  label: string;
  editable: boolean;
  lines: 1 | 2;
  /** The profile member the field starts from. */
  from: keyof Data;
}

/** The form, from the top. */
export const PROFILE_FIELDS: readonly ProfileField[] = [
  { key: 'firstName', label: 'FirstName', editable: true, lines: 1, from: 'first_name' },
  { key: 'lastName', label: 'LastName', editable: true, lines: 1, from: 'last_name' },
  { key: 'email', label: 'Email', editable: false, lines: 1, from: 'email' },
  { key: 'phone', label: 'Phone', editable: true, lines: 1, from: 'phone' },
  {
    key: 'availableHours',
    label: 'Available Hours',
    editable: true,
    lines: 1,
    from: 'available_hours',
  },
  { key: 'location', label: 'Location', editable: true, lines: 1, from: 'location' },
  { key: 'bio', label: 'Bio', editable: true, lines: 2, from: 'bio' },
  { key: 'speciality', label: 'Speciality', editable: false, lines: 2, from: 'speciality' },
];

export type ProfileTexts = Record<ProfileFieldKey, string>;
/** The values a save keeps: every field but "Email". */
export type SavedProfile = Omit<ProfileTexts, 'email'>;

export type UpdateOutcome = 'Success' | 'Failed';

export const PROFILE_FAILED = 'Could not load your profile. Check your connection and try again.';

export interface ProfileView {
  /** The loaded profile; none while loading (the spinner) or when no fetch has succeeded. */
  profile: Data | undefined;
  /** The latest fetch failed: said over the form kept, with a way to try again. */
  failed: string | undefined;
  texts: ProfileTexts;
  /** An update is in flight: the button shows a spinner and ignores taps. */
  busy: boolean;
  refreshing: boolean;
}

export interface ProfileDialogs {
  /** Opens the outcome dialog; the state does not wait for it to close. */
  show(title: string, message: string): void;
}

const emptyTexts = (): ProfileTexts => ({
  firstName: '',
  lastName: '',
  email: '',
  phone: '',
  availableHours: '',
  location: '',
  bio: '',
  speciality: '',
});

function textsOf(profile: Data): ProfileTexts {
  const texts = emptyTexts();
  for (const f of PROFILE_FIELDS) {
    const value = profile[f.from];
    texts[f.key] = typeof value === 'string' ? value : '';
  }
  return texts;
}

/** Saving the form: each field's text but "Email", which saves nothing. */
export function savedOf(texts: ProfileTexts): SavedProfile {
  return {
    firstName: texts.firstName,
    lastName: texts.lastName,
    phone: texts.phone,
    availableHours: texts.availableHours,
    location: texts.location,
    bio: texts.bio,
    speciality: texts.speciality,
  };
}

/** The update request's body, in the backend's key order. */
export function updateBody(saved: SavedProfile, doctorToken: string): Record<string, string> {
  return {
    firstName: saved.firstName,
    lastName: saved.lastName,
    phone: saved.phone,
    location: saved.location,
    country: 'Ghana',
    bio: saved.bio,
    speciality: saved.speciality,
    hospitalId: '',
    availableHours: saved.availableHours,
    token: doctorToken,
  };
}

/**
 * The profile tab. Fetches when shown and on pull-to-refresh; only the latest fetch counts. The
 * form takes the profile's texts only when it first appears, so a later fetch keeps the edits.
 */
export class ProfileState extends ViewState<ProfileView> {
  private latest = 0;
  /** Counts showings; an outcome that arrives after the tab was left opens no dialog. */
  private showing = 0;
  private visible = false;
  /** The form as it was before a showing cleared it; put back if that showing's fetch fails. */
  private kept: { profile: Data; texts: ProfileTexts } | undefined;

  constructor(
    private readonly dialogs: ProfileDialogs,
    private readonly ctx: ExecutionContext = foregroundContext(),
  ) {
    super({
      profile: undefined,
      texts: emptyTexts(),
      busy: false,
      refreshing: false,
      failed: undefined,
    });
  }

  /** The tab came into view: it starts again from the loaded profile; unsent edits are lost. */
  shown(): Promise<void> {
    this.showing++;
    this.visible = true;
    const { profile, texts } = this.snapshot;
    if (profile !== undefined) this.kept = { profile, texts };
    this.update({ profile: undefined, texts: emptyTexts() });
    return this.load(false);
  }

  /** "Try again" after a failed fetch. */
  retry(): Promise<void> {
    return this.load(this.snapshot.profile !== undefined);
  }

  /** The doctor moved to another tab. */
  hidden(): void {
    this.visible = false;
    this.latest++;
    this.update({ refreshing: false });
  }

  refresh(): Promise<void> {
    return this.load(true);
  }

  /** Changes a field's text; the fields that are not editable refuse. */
  setText(key: ProfileFieldKey, text: string): void {
    if (!PROFILE_FIELDS.find((f) => f.key === key)?.editable) return;
    this.update({ texts: { ...this.snapshot.texts, [key]: text } });
  }

  private async load(pulled: boolean): Promise<void> {
    const mine = ++this.latest;
    this.update(pulled ? { refreshing: true, failed: undefined } : { failed: undefined });
    const profile = await this._callList();
    if (mine !== this.latest) return;
    const formShown = this.snapshot.profile !== undefined;
    if (profile === undefined) {
      // A failure keeps the form the doctor had, edits and all.
      const kept = formShown ? {} : (this.kept ?? {});
      this.update({ ...kept, refreshing: false, failed: PROFILE_FAILED });
    } else {
      this.kept = undefined;
      this.update({
        profile,
        texts: formShown ? this.snapshot.texts : textsOf(profile),
        refreshing: false,
        failed: undefined,
      });
    }
  }

  /** The doctor's profile, or nothing when any step fails. */
  async _callList(): Promise<Data | undefined> {
    try {
      const clinic = new ClinicClient(this.ctx);
      const { doctor, apiToken } = await clinic.session();
      const res = await clinic.send({
        method: 'GET',
        path: `/api/v1/doctor/fetch/${encodeURIComponent(doctor.token)}`,
        apiToken,
      });
      return profileFromJson(res.body).data;
    } catch (e) {
      debugLog('Profile fetch failed:', errorMessage(e));
      return undefined;
    }
  }

  /** "Update": saves the form and sends it; taps while an update is in flight are ignored. */
  async submitNotes(): Promise<void> {
    if (this.snapshot.busy) return;
    const showing = this.showing;
    this.update({ busy: true });
    const saved = savedOf(this.snapshot.texts);
    const outcome = await this.updateProfile(saved);
    if (this.visible && showing === this.showing) {
      if (outcome === 'Success') this._showMyDialog('Success', 'Profile updated successfully');
      else this._showMyDialog('Error', 'Request failed');
    }
    this.update({ busy: false });
  }

  /** "Success" only when the backend answered 200; every failure on the way is "Failed". */
  async updateProfile(saved: SavedProfile): Promise<UpdateOutcome> {
    try {
      const clinic = new ClinicClient(this.ctx);
      const { doctor, apiToken } = await clinic.session();
      await clinic.send({
        method: 'POST',
        path: '/api/v1/doctor/update-details',
        apiToken,
        body: { json: updateBody(saved, doctor.token) },
      });
      return 'Success';
    } catch (e) {
      debugLog('Profile update failed:', errorMessage(e));
      return 'Failed';
    }
  }

  _showMyDialog(title: string, message: string): void {
    if (this.disposed) return;
    this.dialogs.show(title, message);
  }
}
