/*
 * Declares the permissions factory's signature; the native and web siblings hold the bodies.
 */
import type { Permissions } from './types';

export type { Permissions, PermissionStatus } from './types';
export declare function createPermissions(): Permissions;
