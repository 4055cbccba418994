import { callerNameLine } from '../../shared/callerName';
import { HeldCallScreen, type CallEndReason } from '../../platform/incomingCall/HeldCallScreen';
import type { HeldCall } from '../../platform/incomingCall/types';
import type { PreferencesBacking } from '../../platform/preferences/types';
import type { WorkerRegistration } from './workerScope';

export const ACCEPT_ACTION = 'accept';
export const DECLINE_ACTION = 'decline';

/**
 * The push worker's incoming-call screen: a notification per call, with Accept and Decline. The
 * calls are held in the preferences backing the page reads too, as the phones' screen holds them.
 */
export class NotificationCallScreen extends HeldCallScreen {
  constructor(
    backing: PreferencesBacking,
    private readonly registration: WorkerRegistration,
    holder: string,
  ) {
    super(backing, undefined, holder);
  }

  protected override async present(call: HeldCall): Promise<void> {
    await this.registration.showNotification(callerNameLine(call.nameCaller), {
      body: call.type === 0 ? 'Incoming audio call' : 'Incoming video call',
      tag: call.id,
      data: { callId: call.id },
      requireInteraction: true,
      actions: [
        { action: ACCEPT_ACTION, title: call.textAccept },
        { action: DECLINE_ACTION, title: call.textDecline },
      ],
    });
  }

  protected override silence(id: string, _reason: CallEndReason): void {
    void this.close(id);
  }

  protected override released(id: string): void {
    void this.close(id);
  }

  private async close(id: string): Promise<void> {
    for (const note of await this.registration.getNotifications({ tag: id })) note.close();
  }
}
