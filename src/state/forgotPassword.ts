/*
 * Holds the progress and result of asking for a reset e-mail. The thunk made by the last function
 * reports through the three request actions, and the reducer answers each with all fields written
 * anew, so the flag and an error payload are not set together.
 */
import { api } from '../store/protocol';
import { makeAsyncActionSet, type RequestActionsOf, requestAction } from '../store/requests';
import type { Action } from '../store/types';
import { isSessionEnd } from './auth';
import { EMPTY_ERRORS, type ErrorsField } from './common';

export const FORGOT_PASSWORD = makeAsyncActionSet('FORGOT_PASSWORD');

export interface ForgotPasswordState {
  readonly isFetching: boolean;
  readonly errors: ErrorsField;
  /** True from a success until the next request starts; the screen alerts on its rise. */
  readonly forgotPasswordSuccess: boolean;
}

export const forgotPasswordInitialState: ForgotPasswordState = Object.freeze({
  isFetching: false,
  errors: EMPTY_ERRORS,
  forgotPasswordSuccess: false,
});

export function forgotPasswordReducer(
  state: ForgotPasswordState = forgotPasswordInitialState,
  action: Action,
): ForgotPasswordState {
  // A log-out, an account deletion or an expired session drops the old result; returning the
  // existing object when it is already initial avoids a needless state change.
  if (isSessionEnd(action))
    return state === forgotPasswordInitialState ? state : forgotPasswordInitialState;
  switch (action.type) {
    case FORGOT_PASSWORD.REQUEST:
      // Clears the previous outcome at once, so a repeated request shows neither an old error nor
      // an old success while it runs.
      return { isFetching: true, errors: EMPTY_ERRORS, forgotPasswordSuccess: false };
    case FORGOT_PASSWORD.SUCCESS:
      return { isFetching: false, errors: EMPTY_ERRORS, forgotPasswordSuccess: true };
    case FORGOT_PASSWORD.FAILURE:
      return {
        isFetching: false,
        errors: action.payload,
        forgotPasswordSuccess: false,
      };
    default:
      return state;
  }
}

/** Sends the form's `email` as the one part of a multipart body. */
export const forgotPassword = (values: { email: string }) =>
  requestAction(FORGOT_PASSWORD, api.passwordReset(values.email));

export type ForgotPasswordAction = RequestActionsOf<typeof forgotPassword>;
