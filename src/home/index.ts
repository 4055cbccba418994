export { HomePage } from './HomePage';
export { loadHomeTabs } from './homeTabsChunk';
