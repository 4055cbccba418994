// The firebase web SDK's parts the functions client uses, as one module: two dynamic imports of
// firebase would put the code they share into a chunk that the first page load fetches.
export { getApps, initializeApp } from 'firebase/app';
export * from 'firebase/functions';
