import type { ArtistProfileAction } from '../state/artistProfile';
import type { AudioUploadAction } from '../state/audioUpload';
import type { AuthAction } from '../state/auth';
import type { ChangePasswordAction } from '../state/changePassword';
import type { DeleteAccountAction } from '../state/deleteAccount';
import type { DiscoverListAction } from '../state/discoverList';
import type { ForgotPasswordAction } from '../state/forgotPassword';
import type { FormAction } from '../state/form';
import type { GenresAction } from '../state/genres';
import type { LikedSongsAction } from '../state/likedSongs';
import type { MediaAction } from '../state/media';
import type { PopularListAction } from '../state/popularList';
import type { ProfileAction } from '../state/profile';
import type { RecordingAction } from '../state/recording';
import type { SongUploadAction } from '../state/songUpload';
import type { SESSION_EXPIRED } from './requests';

/** The store's first action, which builds every slice's initial state. */
export interface InitAction {
  readonly type: '@@INIT';
}

/** The server refused the session's token; dispatched by the request helper itself. */
export interface SessionExpiredAction {
  readonly type: typeof SESSION_EXPIRED;
}

/** Every action of the app: each slice's, built from its creators. */
export type AppAction =
  | InitAction
  | SessionExpiredAction
  | ArtistProfileAction
  | AudioUploadAction
  | AuthAction
  | ChangePasswordAction
  | DeleteAccountAction
  | DiscoverListAction
  | ForgotPasswordAction
  | FormAction
  | GenresAction
  | LikedSongsAction
  | MediaAction
  | PopularListAction
  | ProfileAction
  | RecordingAction
  | SongUploadAction;
