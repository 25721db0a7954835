import { AppTexts } from '../app/config';
import { isNoConnection } from '../store/requests';

/** An error record as the slices keep it: a server error body, the no-connection record, or empty. */
export type ErrorRecord = object | null | undefined;

/**
 * The message texts under `path` of an error record (`['profile', 'name']` reads a nested
 * record); the empty list when there are none. The no-connection record holds only `error`,
 * which `requestMessagesOf` turns into its own message.
 */
export function messagesOf(errors: ErrorRecord, ...path: string[]): string[] {
  let value: unknown = errors;
  for (const key of path) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
    value = (value as Record<string, unknown>)[key];
  }
  return Array.isArray(value) ? value.filter((m): m is string => typeof m === 'string') : [];
}

/**
 * The messages about a request as a whole, shown above a form's submit button: the server's
 * `non_field_errors`, or, when no usable answer came at all, that Pelu could not be reached.
 */
export function requestMessagesOf(errors: ErrorRecord): string[] {
  if (isNoConnection(errors)) return [AppTexts.NO_CONNECTION_MESSAGE];
  return messagesOf(errors, 'non_field_errors');
}
