/*
 * Types the factory for importers; the platform variants implement it.
 */
import type { CloudFunctions } from './types';

export { CloudFunctionError } from './types';
export type { CloudFunctions } from './types';
export declare function createCloudFunctions(): CloudFunctions;
