// The pages that carry the video stack, as one chunk that loads on first use.
export { CallingPage, InCallWarmUp } from '../conference';
export { SelectionPage } from '../room';
