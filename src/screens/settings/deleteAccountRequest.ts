import { api } from '../../store/protocol';
import { makeAsyncActionSet, requestAction } from '../../store/requests';

// Stands in until the account requests' unit in state/ holds this creator; its SUCCESS is the
// session-ending DELETE_ACCOUNT_SUCCESS the slices and the middleware already act on.
export const DELETE_ACCOUNT = makeAsyncActionSet('DELETE_ACCOUNT');

/** Deletes the signed-in user's profile; on success the session ends as on a log-out. */
export const deleteAccount = () => requestAction(DELETE_ACCOUNT, api.deleteAccount());
