import { MemoryPreferencesBacking } from '../preferences/fake';
import type { PreferencesBacking } from '../preferences/types';
import { HeldCallScreen, realSchedule, type Schedule } from './HeldCallScreen';
import type { CallParams } from './types';

/** The incoming-call screen for Jest: tests press accept or decline through the base methods. */
export class FakeIncomingCallScreen extends HeldCallScreen {
  /** Every call shown, in order. */
  readonly shown: CallParams[] = [];
  prepared = 0;

  constructor(
    backing: PreferencesBacking = new MemoryPreferencesBacking(),
    schedule: Schedule = realSchedule,
    holder?: string,
  ) {
    super(backing, schedule, holder);
  }

  override async prepare(): Promise<void> {
    this.prepared++;
  }

  override async showIncomingCall(params: CallParams): Promise<void> {
    this.shown.push(params);
    await super.showIncomingCall(params);
  }
}
