import { createWebLaterPorts } from './webLater';
import { createWebStartPlatform, type WebPlatform } from './webStart';

export type { WebPlatform } from './webStart';

/** Every port at once, for the first screen's drawing at build time and for tests. */
export function createWebPlatform(): WebPlatform {
  const start = createWebStartPlatform();
  return { ...start, ...createWebLaterPorts(start.files) };
}
