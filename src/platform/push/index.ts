import type { PushMessaging } from './types';

export type { PushMessage, PushMessaging } from './types';
export declare function createPushMessaging(): PushMessaging;
