/** Loads the home page's tabs, a chunk of their own on the web. */
export const loadHomeTabs = () => import('./HomeTabs');
