/** Loads what the home page draws for a signed-in doctor, a chunk of its own on the web. */
export const loadSignedInHome = () => import('./SignedInHome');
