export { HomePage } from './HomePage';
export { loadHomeTabs } from './homeTabsChunk';
export { onDoctorStays } from './HomePageState';
