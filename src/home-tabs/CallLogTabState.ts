import { ANY_STATUS, ClinicClient } from '../clinic';
import { foregroundContext, type ExecutionContext } from '../session/ExecutionContext';
import { callLogsFromJson, type Datum } from '../models/CallLogs';
import { debugLog } from '../shared/services/debugLog';
import { errorMessage } from '../shared/errorMessage';
import { ViewState } from '../shared/widgets/ViewState';

export const CALL_BACK_TOAST = 'User would be notified of your availability';

export interface CallLogView {
  /** The latest fetch's entries; none while loading or after a failed fetch (the spinner). */
  entries: readonly Datum[] | undefined;
  /** A pull-to-refresh is outstanding. */
  refreshing: boolean;
}

/** The call history tab: fetches when shown and on pull-to-refresh; only the latest fetch counts. */
export class CallLogTabState extends ViewState<CallLogView> {
  private latest = 0;

  constructor(private readonly ctx: ExecutionContext = foregroundContext()) {
    super({ entries: undefined, refreshing: false });
  }

  /** The tab came into view. */
  shown(): Promise<void> {
    return this.load(false);
  }

  /** Pull-to-refresh. */
  refresh(): Promise<void> {
    return this.load(true);
  }

  private async load(pulled: boolean): Promise<void> {
    const mine = ++this.latest;
    if (pulled) this.update({ refreshing: true });
    const entries = await this._callList();
    if (mine !== this.latest) return;
    this.update({ entries, refreshing: false });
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

  /** A tap on a row: the toast at once, then the call-back request; its outcome is not shown. */
  async sendCallRingBackNotification(patientToken: string | null | undefined): Promise<void> {
    if (typeof patientToken !== 'string') return;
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
    }
  }
}
