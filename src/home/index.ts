export { HomePage } from './HomePage';
export { loadSignedInHome } from './signedInHomeChunk';
export { onDoctorStays } from './HomePageState';
