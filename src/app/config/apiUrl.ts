/** Drops trailing slashes so that request paths can always begin with "/api/". */
export function resolveApiUrl(configured: string, pageOrigin: string | undefined): string {
  const base = configured.trim() || pageOrigin || 'http://localhost';
  return base.replace(/\/+$/, '');
}

const pageOrigin =
  typeof window !== 'undefined' && window.location ? window.location.origin : undefined;

/** Base address of the REST server. Unset at build time, the page's own origin: the reference server serves the app. */
export const API_URL: string = resolveApiUrl(__PELU_API_URL__, pageOrigin);
