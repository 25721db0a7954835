import type { PermissionName, PermissionResult, Permissions } from './types';

export interface FakePermissions extends Permissions {
  /** What a request (and, as granted or not, a check) answers for each permission. */
  readonly results: Map<PermissionName, PermissionResult>;
  /** Permissions requested, in order. */
  readonly requests: PermissionName[];
  set(permission: PermissionName, result: PermissionResult): void;
}

/** Every permission granted unless a test says otherwise. */
export function createFakePermissions(): FakePermissions {
  const results = new Map<PermissionName, PermissionResult>();
  const requests: PermissionName[] = [];
  const answer = (p: PermissionName) => results.get(p) ?? 'granted';
  return {
    results,
    requests,
    set(permission, result) {
      results.set(permission, result);
    },
    async check(permission) {
      return answer(permission) === 'granted';
    },
    async request(permission) {
      requests.push(permission);
      return answer(permission);
    },
  };
}
