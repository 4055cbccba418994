import { ANY_STATUS, ClinicClient } from '../clinic';
import { foregroundContext, type ExecutionContext } from '../session/ExecutionContext';
import { callLogsFromJson, type Datum } from '../models/CallLogs';
import { debugLog } from '../shared/services/debugLog';
import { errorMessage } from '../shared/errorMessage';
import { ViewState } from '../shared/widgets/ViewState';

export const CALL_BACK_TOAST = 'User would be notified of your availability';

export const CALL_LOG_FAILED = 'Could not load your calls. Check your connection and try again.';

export interface CallLogView {
  /** The last entries fetched; none until a fetch has succeeded (the spinner, or the error). */
  entries: readonly Datum[] | undefined;
  /** A pull-to-refresh is outstanding. */
  refreshing: boolean;
  /** The latest fetch failed: said over the entries kept, with a way to try again. */
  failed: string | undefined;
}

/** The call history tab: fetches when shown and on pull-to-refresh; only the latest fetch counts. */
export class CallLogTabState extends ViewState<CallLogView> {
  private latest = 0;
  private callingBack = false;

  constructor(private readonly ctx: ExecutionContext = foregroundContext()) {
    super({ entries: undefined, refreshing: false, failed: undefined });
  }

  /** The tab came into view. */
  shown(): Promise<void> {
    return this.load(false);
  }

  /** Pull-to-refresh. */
  refresh(): Promise<void> {
    return this.load(true);
  }

  /** "Try again" after a failed fetch: the spinner again, or the refresh one over the entries kept. */
  retry(): Promise<void> {
    return this.load(this.snapshot.entries !== undefined);
  }

  private async load(pulled: boolean): Promise<void> {
    const mine = ++this.latest;
    this.update(pulled ? { refreshing: true, failed: undefined } : { failed: undefined });
    const entries = await this._callList();
    if (mine !== this.latest) return;
    // A failure keeps what was shown: the doctor still reads the calls fetched before.
    if (entries === undefined) this.update({ failed: CALL_LOG_FAILED, refreshing: false });
    else this.update({ entries, failed: undefined, refreshing: false });
  }

  /** The doctor's recent calls, or nothing when any step fails. */
  async _callList(): Promise<readonly Datum[] | undefined> {
    try {
      const clinic = new ClinicClient(this.ctx);
      const { doctor, apiToken } = await clinic.session();
      const res = await clinic.send({
        method: 'GET',
        path: `/api/v1/doctors-call-history/${encodeURIComponent(doctor.token)}?filter=recent`,
        apiToken,
      });
      return callLogsFromJson(res.body).data;
    } catch (e) {
      debugLog('Call history fetch failed:', errorMessage(e));
      return undefined;
    }
  }

  /**
   * A tap on a row: the toast at once, then the call-back request; its outcome is not shown.
   * Taps while a request is in flight are ignored, so a double tap asks once.
   */
  async sendCallRingBackNotification(patientToken: string | null | undefined): Promise<void> {
    if (typeof patientToken !== 'string' || this.callingBack) return;
    this.callingBack = true;
    this.ctx.platform.toast.show(CALL_BACK_TOAST);
    try {
      const clinic = new ClinicClient(this.ctx);
      const { doctor, apiToken } = await clinic.session();
      const query = `patientToken=${encodeURIComponent(patientToken)}&doctor=${encodeURIComponent(doctor.token)}`;
      await clinic.send({
        method: 'GET',
        path: `/api/v1/doctor/request-callback?${query}`,
        apiToken,
        accepts: ANY_STATUS,
      });
    } catch (e) {
      debugLog('Call-back request failed:', errorMessage(e));
    } finally {
      this.callingBack = false;
    }
  }
}
