export {
  ANY_STATUS,
  ClinicClient,
  ClinicError,
  REFUSED_API_TOKEN,
  SUCCESS_STATUS,
  type ClinicBody,
  type ClinicRequest,
  type Doctor,
} from './clinicClient';
