// Node stand-in: the benchmark opens no pages.
export const createNavigationContainerRef = () => ({
  isReady: () => false,
  getRootState: () => undefined,
  dispatch: () => undefined,
  // Gives back an unsubscribe function that does nothing, so a caller that calls the result on
  // cleanup does not fail.
  addListener: () => () => undefined,
});
export const CommonActions = { reset: (state: unknown) => ({ type: 'RESET', payload: state }) };
export const StackActions = {
  push: (name: string, params?: unknown) => ({ type: 'PUSH', payload: { name, params } }),
  pop: () => ({ type: 'POP' }),
  popToTop: () => ({ type: 'POP_TO_TOP' }),
};
