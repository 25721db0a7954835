/** What stands in for a removed secret. */
export const FILTERED = '[Filtered]';

// Field names whose values are secrets or personal data, wherever they appear. `key` is the
// session token in the log-in answer.
const SECRET_FIELD =
  /^(key|token|.*[_-]token|access_?token|password\d*|.*[_-]password\d*|passwd|secret|client_secret|authorization|proxy-authorization|cookie|set-cookie|x-csrftoken|email|contact_email|username)$/i;

const SECRET_TEXT: [RegExp, string][] = [
  // An Authorization header value written out: "token abc", "Bearer abc".
  [/\b(token|bearer|basic)\s+[A-Za-z0-9._~+/=-]{8,}/gi, `$1 ${FILTERED}`],
  // Secrets in addresses and form-encoded text: ?access_token=..., #token=..., password=...
  [
    /([?&#;]|\b)(access_token|token|key|password\d*|new_password\d*|code|signature)=([^&#\s"']*)/gi,
    `$1$2=${FILTERED}`,
  ],
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '[email]'],
];

function scrubText(text: string): string {
  let result = text;
  for (const [pattern, replacement] of SECRET_TEXT) result = result.replace(pattern, replacement);
  return result;
}

/**
 * A copy of a crash-report value (an event, a breadcrumb, extra data) with tokens, passwords,
 * Authorization headers and e-mail addresses taken out: secret fields by name, at any depth, and
 * secrets written inside texts (messages, addresses, serialised bodies).
 */
export function scrub<T>(value: T, seen = new WeakMap<object, unknown>()): T {
  if (typeof value === 'string') return scrubText(value) as T;
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return seen.get(value) as T;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(scrub(item, seen));
    return copy as T;
  }
  if (!isPlainRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [field, item] of Object.entries(value)) {
    copy[field] =
      SECRET_FIELD.test(field) && item !== null && item !== undefined && item !== ''
        ? FILTERED
        : scrub(item, seen);
  }
  return copy as T;
}

function isPlainRecord(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
