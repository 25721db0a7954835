import {
  api,
  type FacebookAuthRecord,
  type FailurePayload,
  type LoginAnswer,
  type LoginValues,
  type RegistrationValues,
} from '../store/protocol';
import {
  makeAsyncActionSet,
  type RequestActionsOf,
  requestAction,
  SESSION_EXPIRED,
} from '../store/requests';
import type { Action } from '../store/types';

export const LOGIN = makeAsyncActionSet('LOGIN');
export const REGISTER = makeAsyncActionSet('REGISTER');
export const AUTH_FB = makeAsyncActionSet('AUTH_FB');
export const RESTORE_TOKEN = 'RESTORE_TOKEN';
export const CLEAR_AUTH_ERRORS = 'CLEAR_AUTH_ERRORS';
export const SET_FIRST_LOGIN = 'SET_FIRST_LOGIN';
export const LOGOUT = 'LOGOUT';
export const DELETE_ACCOUNT_SUCCESS = 'DELETE_ACCOUNT_SUCCESS';
export { SESSION_EXPIRED };

/**
 * True for the actions that end the session. Every slice holding the previous user's data
 * returns to its initial value on them.
 */
export function isSessionEnd(
  action: Action,
): action is Extract<
  Action,
  { type: typeof LOGOUT | typeof DELETE_ACCOUNT_SUCCESS | typeof SESSION_EXPIRED }
> {
  return (
    action.type === LOGOUT ||
    action.type === DELETE_ACCOUNT_SUCCESS ||
    action.type === SESSION_EXPIRED
  );
}

/** The FAILURE payload of the last failed attempt of each kind. */
export interface AuthErrors {
  readonly login?: FailurePayload;
  readonly signup?: FailurePayload;
  readonly fb_auth?: FailurePayload;
}

export interface AuthState {
  /** The session token (`key` in the server's answers); null without a session. */
  readonly token: string | null;
  /** A sign-up has succeeded in this run. */
  readonly registerSuccess: boolean;
  /** A log-in, sign-up or Facebook log-in request is running. */
  readonly isFetching: boolean;
  readonly errors: AuthErrors;
  /** The next return of the app to the foreground is the first since SetUp ran. */
  readonly firstLogin: boolean;
}

export const authInitialState: AuthState = Object.freeze({
  token: null,
  registerSuccess: false,
  isFetching: false,
  errors: Object.freeze({}),
  firstLogin: true,
});

// A body without a key text (an empty answer) gives no session.
const keyOf = (payload: LoginAnswer | null): string | null => {
  const key = payload?.key;
  return typeof key === 'string' ? key : null;
};

/**
 * A changed copy. Written out field by field: the engine gives every generation of an object
 * spread of a spread a new shape, which turns each later copy into a slow lookup.
 */
function change(state: AuthState, patch: Partial<AuthState>): AuthState {
  return {
    token: patch.token !== undefined ? patch.token : state.token,
    registerSuccess: patch.registerSuccess ?? state.registerSuccess,
    isFetching: patch.isFetching ?? state.isFetching,
    errors: patch.errors ?? state.errors,
    firstLogin: patch.firstLogin ?? state.firstLogin,
  };
}

export function authReducer(state: AuthState = authInitialState, action: Action): AuthState {
  switch (action.type) {
    case CLEAR_AUTH_ERRORS:
      return Object.keys(state.errors).length === 0 ? state : change(state, { errors: {} });
    case LOGIN.REQUEST:
    case REGISTER.REQUEST:
    case AUTH_FB.REQUEST:
      return state.isFetching ? state : change(state, { isFetching: true });
    // isFetching stays true: the Login screen keeps its overlay until SetUp replaces it.
    case LOGIN.SUCCESS:
    case AUTH_FB.SUCCESS:
      return change(state, { token: keyOf(action.payload) });
    // Sign-up does not sign in.
    case REGISTER.SUCCESS:
      return change(authInitialState, { registerSuccess: true });
    // Recorded even when it arrives after a log-out reset the slice.
    case LOGIN.FAILURE:
      return change(state, {
        errors: { ...state.errors, login: action.payload },
        isFetching: false,
      });
    case REGISTER.FAILURE:
      return change(state, {
        errors: { ...state.errors, signup: action.payload },
        isFetching: false,
      });
    case AUTH_FB.FAILURE:
      return change(state, {
        errors: { ...state.errors, fb_auth: action.payload },
        isFetching: false,
      });
    case RESTORE_TOKEN:
      return state.token === action.token ? state : change(state, { token: action.token });
    case LOGOUT:
    case DELETE_ACCOUNT_SUCCESS:
    case SESSION_EXPIRED:
      return state === authInitialState ? state : authInitialState;
    case SET_FIRST_LOGIN:
      return state.firstLogin === action.state
        ? state
        : change(state, { firstLogin: action.state });
    default:
      return state;
  }
}

export const restoreToken = (token: string) => ({ type: RESTORE_TOKEN, token }) as const;

export const clearAuthErrors = () => ({ type: CLEAR_AUTH_ERRORS }) as const;

export const setFirstLogin = (state: boolean) => ({ type: SET_FIRST_LOGIN, state }) as const;

/** Log-out is local: the key-value store is cleared and Login shown by the middleware. */
export const logout = () => ({ type: LOGOUT }) as const;

/** Sends the log-in form's `email` and `password`. */
export const loginUser = (values: LoginValues) => requestAction(LOGIN, api.login(values));

/** Sends `email`, `password1`, `password2` and `profile.name`; other form values stay home. */
export const registerUser = (values: RegistrationValues) =>
  requestAction(REGISTER, api.registration(values));

export const authFb = (record: FacebookAuthRecord) =>
  requestAction(AUTH_FB, api.facebookAuth(record));

export type AuthAction =
  | ReturnType<typeof restoreToken>
  | ReturnType<typeof clearAuthErrors>
  | ReturnType<typeof setFirstLogin>
  | ReturnType<typeof logout>
  | RequestActionsOf<typeof loginUser>
  | RequestActionsOf<typeof registerUser>
  | RequestActionsOf<typeof authFb>;
