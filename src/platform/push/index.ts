/*
 * Gives callers the types and signature alone; the platform index files hold the implementations.
 */
import type { PushMessaging } from './types';

export type { PushHandler, PushMessage, PushMessaging } from './types';
export declare function createPushMessaging(): PushMessaging;
