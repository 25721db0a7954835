import { api } from '../store/protocol';
import { makeAsyncActionSet, type RequestActionsOf, requestAction } from '../store/requests';

// No slice of its own: DELETE_ACCOUNT_SUCCESS ends the session, which every slice and the
// middleware already act on.
export const DELETE_ACCOUNT = makeAsyncActionSet('DELETE_ACCOUNT');

/** Deletes the signed-in user's account; on success the session ends as on a log-out. */
export const deleteAccount = () => requestAction(DELETE_ACCOUNT, api.deleteAccount());

export type DeleteAccountAction = RequestActionsOf<typeof deleteAccount>;
