/*
 * Follows a password change from request to outcome. The creator at the end dispatches the request
 * actions, and the reducer turns each into a complete new state, so nothing from an earlier
 * attempt is carried over.
 */
import { api, type PasswordChangeValues } from '../store/protocol';
import { makeAsyncActionSet, type RequestActionsOf, requestAction } from '../store/requests';
import type { Action } from '../store/types';
import { isSessionEnd } from './auth';
import { EMPTY_ERRORS, type ErrorsField } from './common';

export const CHANGE_PASSWORD = makeAsyncActionSet('CHANGE_PASSWORD');

export interface ChangePasswordState {
  readonly isFetching: boolean;
  readonly errors: ErrorsField;
  /** True from a success until the next request starts; screens alert on its rise. */
  readonly changePasswordSuccess: boolean;
}

export const changePasswordInitialState: ChangePasswordState = Object.freeze({
  isFetching: false,
  errors: EMPTY_ERRORS,
  changePasswordSuccess: false,
});

export function changePasswordReducer(
  state: ChangePasswordState = changePasswordInitialState,
  action: Action,
): ChangePasswordState {
  // Tested ahead of the switch because these actions belong to another slice. An already initial
  // state is returned as the same object, so comparing by reference shows no change.
  if (isSessionEnd(action))
    return state === changePasswordInitialState ? state : changePasswordInitialState;
  switch (action.type) {
    case CHANGE_PASSWORD.REQUEST:
      // The flag must drop here: if it stayed true, a second success would give no rise for
      // screens to react to.
      return { isFetching: true, errors: EMPTY_ERRORS, changePasswordSuccess: false };
    case CHANGE_PASSWORD.SUCCESS:
      return { isFetching: false, errors: EMPTY_ERRORS, changePasswordSuccess: true };
    case CHANGE_PASSWORD.FAILURE:
      return {
        isFetching: false,
        errors: action.payload,
        changePasswordSuccess: false,
      };
    default:
      return state;
  }
}

/** Sends only the two new-password values of the form. */
export const changePassword = (values: PasswordChangeValues) =>
  requestAction(CHANGE_PASSWORD, api.passwordChange(values));

export type ChangePasswordAction = RequestActionsOf<typeof changePassword>;
