// react-dom ships no types and @types/react-dom is not installed; this is the one call made.
declare module 'react-dom' {
  export function flushSync<R>(run: () => R): R;
}
