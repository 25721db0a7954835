/** An error record as the slices keep it: a server error body, the no-connection record, or empty. */
export type ErrorRecord = object | null | undefined;

/**
 * The message texts under `path` of an error record (`['profile', 'name']` reads a nested
 * record); the empty list when there are none. The no-connection record holds only `error`,
 * which no form reads, so it shows nothing.
 */
export function messagesOf(errors: ErrorRecord, ...path: string[]): string[] {
  let value: unknown = errors;
  for (const key of path) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
    value = (value as Record<string, unknown>)[key];
  }
  return Array.isArray(value) ? value.filter((m): m is string => typeof m === 'string') : [];
}
