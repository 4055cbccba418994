export { CallLogTab } from './CallLogTab';
export { Profile } from './Profile';
