// The pages that carry the video stack, as one chunk that loads on first use.
export { CallingPage } from './conference/CallingPage';
export { SelectionPage } from './room/SelectionPage';
export { InCallWarmUp } from './conference/InCallWarmUp';
