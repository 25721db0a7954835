/*
 * Checks the web permissions against fake browser objects: storage is granted without touching the
 * microphone, and a microphone request opens a stream unless the browser already reports a grant.
 */
import { expect, it, vi } from 'vitest';
import { createWebPermissions } from './web';

const stream = (stopped: string[]) =>
  ({ getTracks: () => [{ stop: () => stopped.push('stop') }] }) as unknown as MediaStream;

it('grants storage without asking anyone', async () => {
  const getUserMedia = vi.fn();
  const permissions = createWebPermissions({ mediaDevices: { getUserMedia } });
  await expect(permissions.request('storage')).resolves.toBe('granted');
  await expect(permissions.check('storage')).resolves.toBe(true);
  expect(getUserMedia).not.toHaveBeenCalled();
});

// The columns are the state the browser reports, whether opening a stream succeeds, the expected
// answer and the expected number of stream requests.
it.each([
  ['an opened and closed stream', 'prompt', true, 'granted', 1],
  ['a refused stream', 'prompt', false, 'denied', 1],
  ['a remembered refusal', 'denied', false, 'denied', 1],
  ['a remembered grant, without a prompt', 'granted', true, 'granted', 0],
] as const)('answers a microphone request after %s', async (_label, state, allow, result, asks) => {
  const stopped: string[] = [];
  const getUserMedia = vi.fn(async () => {
    if (!allow) throw new DOMException('refused', 'NotAllowedError');
    return stream(stopped);
  });
  const permissions = createWebPermissions({
    mediaDevices: { getUserMedia },
    permissions: { query: async () => ({ state }) as PermissionStatus },
  });
  await expect(permissions.request('recordAudio')).resolves.toBe(result);
  expect(getUserMedia).toHaveBeenCalledTimes(asks);
  // A stream exists only if one was asked for and allowed, and its track must then be stopped or
  // the microphone would stay in use. The remembered grant asks 0 times, so nothing is stopped.
  expect(stopped).toEqual(allow && asks ? ['stop'] : []);
});

it('checks the microphone as not granted where the browser cannot tell', async () => {
  const permissions = createWebPermissions({
    mediaDevices: { getUserMedia: vi.fn() },
    permissions: {
      // A query that rejects must come out as a plain false, not as a failed check.
      query: async () => {
        throw new TypeError('unknown permission name');
      },
    },
  });
  await expect(permissions.check('microphone')).resolves.toBe(false);
});
