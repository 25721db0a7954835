import type { ApiRequest, FailurePayload } from '../store/protocol';
import type { Platform } from '../platform';
import {
  type Answer,
  apiRequest,
  apiRequestAuth,
  checkedAnswer,
  errorBodyOf,
  noConnectionPayload,
  type RequestPorts,
  reportRequestFailure,
} from '../store/requests';

/** An `errors` field: a FAILURE payload, or the empty record before any failure. */
export type ErrorsField = FailurePayload | Readonly<Record<string, never>>;

export const EMPTY_ERRORS: Readonly<Record<string, never>> = Object.freeze({});

/** True for the empty record (and for no value at all). */
export function isEmptyRecord(value: unknown): boolean {
  return value == null || (typeof value === 'object' && Object.keys(value).length === 0);
}

/**
 * Sends a protocol request for the creators that build their own actions. Never throws: a
 * helper that throws at once becomes a rejected result.
 */
export function send(
  platform: RequestPorts,
  request: ApiRequest,
  token: string | null,
): Promise<Answer> {
  try {
    const helper = request.auth ? apiRequestAuth : apiRequest;
    return helper(platform, request.path, request.method, request.body, token).then((answer) =>
      checkedAnswer(answer, request.answer, request.method, request.path),
    );
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A FAILURE payload as the standard request actions make it: the error body or no connection. */
export function failurePayload(error: unknown): FailurePayload {
  return errorBodyOf(error) ?? noConnectionPayload();
}

/** As failurePayload, and a failure without a usable answer goes to the crash reporter. */
export function reportedFailurePayload(
  platform: Pick<Platform, 'crash'>,
  error: unknown,
): FailurePayload {
  const body = errorBodyOf(error);
  if (body !== undefined) return body;
  try {
    // Strips the answer and keeps only method, path and status, so no secret reaches the report.
    reportRequestFailure(platform, error);
  } catch {
    // a broken reporter must not break the action
  }
  return noConnectionPayload();
}
