import { AppConfig } from '../app/config';
import type { Platform } from '../platform';
import type { HttpMethod, HttpRequest, HttpResponse } from '../platform/http/types';
import type {
  ApiRequest,
  ErrorBody,
  FailurePayload,
  NoConnectionPayload,
  RequestBody,
  StorageRequest,
} from './protocol';
import { type AnswerSchema, hasShape } from './schemas';
import type { Dispatch, GetState, Thunk } from './types';

/** The ports a request needs. */
export type RequestPorts = Pick<Platform, 'http' | 'clock'>;

/** A completed request: status 200 to 299 and the body decoded from JSON (null when empty or not JSON). */
export interface Answer {
  status: number;
  body: unknown;
}

/**
 * Why a request failed. `answer` is set when the server answered with a status outside
 * 200 to 299; it is absent when no answer came (no network, time-out). The message names the
 * method, the path without its query and the status; the answer is kept off the enumerable
 * fields so that nothing serialising the error carries the server's body along.
 */
export class RequestError extends Error {
  declare readonly answer?: { status: number; body: unknown };

  constructor(
    readonly method: HttpMethod,
    readonly path: string,
    answer?: { status: number; body: unknown },
    readonly timedOut = false,
  ) {
    super(
      answer
        ? `${method} ${path} answered ${answer.status}`
        : `${method} ${path} ${timedOut ? 'timed out' : 'got no answer'}`,
    );
    this.name = 'RequestError';
    Object.defineProperty(this, 'answer', { value: answer, enumerable: false });
  }

  get status(): number | undefined {
    return this.answer?.status;
  }
}

/**
 * A successful answer whose body has not the shape the app reads. It counts as no usable
 * answer; its message names the method, the path and the status, never the body.
 */
export class AnswerShapeError extends RequestError {
  constructor(
    method: HttpMethod,
    path: string,
    readonly answerStatus: number,
  ) {
    super(method, path);
    this.name = 'AnswerShapeError';
    this.message = `${method} ${path} answered ${answerStatus} with a body of the wrong shape`;
  }

  override get status(): number {
    return this.answerStatus;
  }
}

/** The answer when its body has the shape the request expects; throws AnswerShapeError if not. */
export function checkedAnswer(
  answer: Answer,
  schema: AnswerSchema | undefined,
  method: HttpMethod,
  url: string,
): Answer {
  if (schema === undefined || hasShape(schema, answer.body)) return answer;
  throw new AnswerShapeError(method, reportPath(url), answer.status);
}

export type RequestHelper = (
  platform: RequestPorts,
  url: string,
  method: HttpMethod,
  data?: RequestBody,
  token?: string | null,
) => Promise<Answer>;

/** The path without its query: search texts stay out of reports. */
const reportPath = (path: string) => path.split('?')[0];

function send(platform: RequestPorts, request: HttpRequest, reportedPath: string): Promise<Answer> {
  const withBody =
    request.method === 'GET' || request.body === undefined
      ? { ...request, body: undefined }
      : request;
  const sent = platform.http.send(withBody).then(
    (response: HttpResponse): Answer => {
      const body = response.json === undefined ? null : response.json;
      if (response.status >= 200 && response.status <= 299)
        return { status: response.status, body };
      throw new RequestError(request.method, reportedPath, { status: response.status, body });
    },
    (error: unknown) => {
      if (error instanceof RequestError) throw error;
      const timedOut = (error as { timedOut?: unknown } | null)?.timedOut === true;
      throw new RequestError(request.method, reportedPath, undefined, timedOut);
    },
  );
  const timeoutMs = request.timeoutMs;
  if (timeoutMs === undefined) return sent;
  // The port aborts its own transfer; this clock timer makes the deadline hold whatever the port does.
  return new Promise<Answer>((resolve, reject) => {
    const timer = platform.clock.setTimeout(
      () => reject(new RequestError(request.method, reportedPath, undefined, true)),
      timeoutMs,
    );
    sent.then(
      (answer) => {
        platform.clock.clearTimeout(timer);
        resolve(answer);
      },
      (error) => {
        platform.clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** An unauthenticated request to API_URL + `url`; gives up after REQUESTS_TIMEOUT. The token is ignored. */
export const apiRequest: RequestHelper = (platform, url, method, data, _token) =>
  send(
    platform,
    {
      url: AppConfig.API_URL + url,
      method,
      headers: { Accept: 'application/json' },
      body: data,
      timeoutMs: AppConfig.REQUESTS_TIMEOUT,
    },
    reportPath(url),
  );

/** An authenticated request to API_URL + `url`; gives up after SIGNED_IN_REQUESTS_TIMEOUT. */
export const apiRequestAuth: RequestHelper = (platform, url, method, data, token) =>
  send(
    platform,
    {
      url: AppConfig.API_URL + url,
      method,
      headers: { Accept: 'application/json', Authorization: `token ${token ?? ''}` },
      body: data,
      timeoutMs: AppConfig.SIGNED_IN_REQUESTS_TIMEOUT,
    },
    reportPath(url),
  );

/**
 * The audio post to the storage address an upload form names: no token, its own long time-out.
 * `onProgress` is told the bytes sent and the body's size as the file goes out.
 */
export function storageRequest(
  platform: RequestPorts,
  request: StorageRequest,
  onProgress?: (sent: number, total: number) => void,
): Promise<Answer> {
  let path = request.url;
  try {
    path = new URL(request.url).pathname;
  } catch {
    // not an absolute address: report it as given, without its query
  }
  return send(
    platform,
    {
      url: request.url,
      method: request.method,
      body: request.body,
      timeoutMs: request.timeoutMs,
      ...(onProgress ? { onUploadProgress: onProgress } : {}),
      stallTimeoutMs: request.stallTimeoutMs,
    },
    reportPath(path),
  );
}

// ---------------------------------------------------------------- request actions

export interface AsyncActionSet<B extends string = string> {
  REQUEST: `${B}_REQUEST`;
  SUCCESS: `${B}_SUCCESS`;
  FAILURE: `${B}_FAILURE`;
}

export function makeAsyncActionSet<B extends string>(base: B): AsyncActionSet<B> {
  return Object.freeze({
    REQUEST: `${base}_REQUEST` as const,
    SUCCESS: `${base}_SUCCESS` as const,
    FAILURE: `${base}_FAILURE` as const,
  });
}

export type Meta = Record<string, unknown>;

const EMPTY_META = Object.freeze({});

/** What a request action's actions carry besides type and payload; the creator's record. */
type NoMeta = Readonly<Record<never, never>>;

/** The action a request action dispatches first. */
export interface RequestStartAction<S extends AsyncActionSet = AsyncActionSet> {
  readonly type: S['REQUEST'];
}

/** The creator's record on the final actions; optional where the creator gives none. */
type MetaField<M> = [keyof M] extends [never] ? { readonly meta?: M } : { readonly meta: M };

/** The final action of a request that the server answered with a status from 200 to 299. */
export type SuccessAction<S extends AsyncActionSet = AsyncActionSet, P = unknown, M = NoMeta> = {
  readonly type: S['SUCCESS'];
  readonly payload: P;
} & MetaField<M>;

/** The final action of a request that failed: the server's error body or no connection. */
export type FailureAction<S extends AsyncActionSet = AsyncActionSet, M = NoMeta> = {
  readonly type: S['FAILURE'];
  readonly payload: FailurePayload;
} & MetaField<M>;

export type RequestResult<S extends AsyncActionSet = AsyncActionSet, P = unknown, M = NoMeta> =
  SuccessAction<S, P, M> | FailureAction<S, M>;

type StartOf<R> = R extends { type: `${infer B}_SUCCESS` }
  ? { readonly type: `${B}_REQUEST` }
  : never;

/**
 * The actions a request creator dispatches, read from the final action it completes with:
 * `RequestActionsOf<typeof loginUser>` is LOGIN_REQUEST, LOGIN_SUCCESS with the answer and
 * LOGIN_FAILURE.
 */
export type RequestActionsOf<C extends (...args: never[]) => Thunk<Promise<unknown>>> = C extends (
  ...args: never[]
) => Thunk<Promise<infer R>>
  ? R | StartOf<R>
  : never;

export const NO_CONNECTION = 'no internet connection';

/** A fresh no-connection payload each time, so no reducer can change a shared one. */
export const noConnectionPayload = (): NoConnectionPayload => ({ error: NO_CONNECTION });

/** True for the FAILURE payload of a request that got no usable answer. */
export function isNoConnection(payload: unknown): payload is NoConnectionPayload {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    (payload as { error?: unknown }).error === NO_CONNECTION
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The error body a FAILURE carries: a JSON record, even an empty one. An empty body, a text
 * that is not JSON (a server error page) or JSON that is not a record does not count, since
 * every reader of an `errors` field expects a record.
 */
export function errorBodyOf(error: unknown): ErrorBody | undefined {
  if (!(error instanceof RequestError) || !error.answer) return undefined;
  const { body } = error.answer;
  return isRecord(body) ? (body as ErrorBody) : undefined;
}

/** A broken reporter must not break a request action. */
function report(platform: Pick<Platform, 'crash'>, error: unknown, context: Meta): void {
  try {
    platform.crash.captureException(error, context);
  } catch {
    // nothing more to do
  }
}

/** What a report may say about a request: its method, its path without the query, its status. */
function reportContext(method: HttpMethod, url: string, error: unknown): Meta {
  const status = error instanceof RequestError ? error.status : undefined;
  return status === undefined
    ? { method, path: reportPath(url) }
    : { method, path: reportPath(url), status };
}

/**
 * Hands a failure without a usable answer to the crash reporter, for creators that build their
 * own request actions. A request failure goes out as a bare error with its message only.
 */
export function reportRequestFailure(platform: Pick<Platform, 'crash'>, error: unknown): void {
  if (error instanceof RequestError) {
    const bare = new Error(error.message);
    bare.name = error.name;
    report(platform, bare, reportContext(error.method, error.path, error));
  } else {
    report(platform, error, {});
  }
}

/** The server no longer accepts the session's token (it answered 401): the session ends. */
export const SESSION_EXPIRED = 'SESSION_EXPIRED';

/**
 * Ends the session when the server refused a signed-in request's token (401), as long as that
 * token is still the session's: a refusal of an older session's token leaves a newer one alone.
 * True when it ended the session.
 */
export function endSessionIfRefused(
  dispatch: Dispatch,
  getState: GetState,
  error: unknown,
  token: string | null,
): boolean {
  if (!(error instanceof RequestError) || error.status !== 401 || !token) return false;
  if (getState().auth.token !== token) return false;
  dispatch({ type: SESSION_EXPIRED });
  return true;
}

/**
 * The standard request action: REQUEST, then SUCCESS with the answer's body or FAILURE with
 * the server's error body or the no-connection record. The result completes with the final
 * action once it has been dispatched, and never fails.
 */
export function makeAsyncAction<S extends AsyncActionSet, P = unknown, M = NoMeta>(
  set: S,
  helper: RequestHelper,
  url: string,
  method: HttpMethod,
  data?: RequestBody,
  meta?: M,
  answerSchema?: AnswerSchema,
): Thunk<Promise<RequestResult<S, P, M>>> {
  // Without a record of the creator's, the actions carry an empty one: reducers read meta freely.
  const actionMeta = meta ?? (EMPTY_META as M);
  return (storeDispatch, getState, platform) => {
    // Each slice lists the actions of its sets in the app's union of actions; a set given as a
    // type parameter cannot be checked against that union here, so this one dispatch is loose.
    const dispatch = storeDispatch as unknown as (
      action: RequestStartAction<S> | RequestResult<S, P, M>,
    ) => void;
    const fail = (error: unknown): RequestResult<S, P, M> => {
      const body = errorBodyOf(error);
      if (body === undefined) {
        if (error instanceof RequestError) reportRequestFailure(platform, error);
        else report(platform, error, reportContext(method, url, error));
      }
      const failure: FailureAction<S, M> = {
        type: set.FAILURE,
        payload: body ?? noConnectionPayload(),
        meta: actionMeta,
      };
      try {
        dispatch(failure);
      } catch (reduceError) {
        report(platform, reduceError, reportContext(method, url, undefined));
      }
      return failure;
    };

    const currentToken = () => getState().auth.token;
    let pending: Promise<Answer>;
    let token: string | null = null;
    try {
      dispatch({ type: set.REQUEST });
      // Read now, not when the action was made: a log-in may have happened in between.
      token = currentToken();
      pending = helper(platform, url, method, data, token);
    } catch (error) {
      return Promise.resolve(fail(error));
    }
    // An answer to a signed-in request that arrives after its session ended (log-out, account
    // deletion, another user's log-in) is dropped: it must not put the previous user's data
    // back into the slices that the session end has just emptied.
    const stale = () => helper === apiRequestAuth && currentToken() !== token;
    const dropped = (): RequestResult<S, P, M> => ({
      type: set.FAILURE,
      payload: noConnectionPayload(),
      meta: actionMeta,
    });
    return pending.then(
      (answer) => {
        if (stale()) return dropped();
        try {
          checkedAnswer(answer, answerSchema, method, url);
        } catch (error) {
          return fail(error);
        }
        const success: SuccessAction<S, P, M> = {
          type: set.SUCCESS,
          payload: answer.body as P,
          meta: actionMeta,
        };
        try {
          dispatch(success);
        } catch (error) {
          // A slice or a screen's response failed on this answer: treat it as no usable answer.
          return fail(error);
        }
        return success;
      },
      (error) => {
        if (stale()) return dropped();
        const failure = fail(error);
        if (helper === apiRequestAuth) endSessionIfRefused(storeDispatch, getState, error, token);
        return failure;
      },
    );
  };
}

/** The standard request action for a request of the protocol; its `auth` picks the helper. */
export function requestAction<S extends AsyncActionSet, P, M = NoMeta>(
  set: S,
  request: ApiRequest<P>,
  meta?: M,
): Thunk<Promise<RequestResult<S, P, M>>> {
  return makeAsyncAction<S, P, M>(
    set,
    request.auth ? apiRequestAuth : apiRequest,
    request.path,
    request.method,
    request.body,
    meta,
    request.answer,
  );
}
