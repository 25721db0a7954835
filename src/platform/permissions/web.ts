import type { PermissionName, PermissionResult, Permissions } from './types';

export interface WebPermissionsDeps {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  permissions?: Pick<globalThis.Permissions, 'query'>;
}

const isMicrophone = (p: PermissionName) => p === 'microphone' || p === 'recordAudio';

/**
 * The browser's permission model. Storage needs no permission in the page. The microphone is
 * checked through the Permissions API where it knows the name, and requested by opening (and at
 * once closing) a microphone stream. A refusal always answers "denied": the page cannot tell a
 * first refusal from a remembered one, and every caller treats both alike.
 */
export function createWebPermissions(deps: WebPermissionsDeps = {}): Permissions {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const mediaDevices = deps.mediaDevices ?? nav?.mediaDevices;
  const permissionsApi = deps.permissions ?? nav?.permissions;

  const queryMicrophone = async (): Promise<PermissionState | undefined> => {
    try {
      const status = await permissionsApi?.query({
        name: 'microphone' as PermissionDescriptor['name'],
      });
      return status?.state;
    } catch {
      // Some browsers do not know the name; the request below still works.
      return undefined;
    }
  };

  return {
    async check(permission) {
      if (!isMicrophone(permission)) return true;
      return (await queryMicrophone()) === 'granted';
    },
    async request(permission): Promise<PermissionResult> {
      if (!isMicrophone(permission)) return 'granted';
      if ((await queryMicrophone()) === 'granted') return 'granted';
      if (!mediaDevices?.getUserMedia) return 'denied';
      try {
        const stream = await mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch {
        return 'denied';
      }
    },
  };
}
