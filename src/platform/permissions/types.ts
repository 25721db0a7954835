/**
 * Contract for asking permissions: check gives a boolean, request tells two refusals apart.
 */
export type PermissionName = 'storage' | 'recordAudio' | 'microphone';
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';
export interface Permissions {
  check(permission: PermissionName): Promise<boolean>;
  request(permission: PermissionName): Promise<PermissionResult>;
}
