import type { FilePart, FormBody, HttpMethod } from '../platform/http/types';
import { type AnswerSchema, answers } from './schemas';

/*
 * The server's protocol: every request the app makes (method, path relative to API_URL, body)
 * and the records its answers carry. Only the fields the app reads are typed; the server may
 * send more.
 */

/** A server id, as the app received it. */
export type Id = number;

// ---------------------------------------------------------------- records

/** Fields every form of a song carries. */
interface SongBase {
  /** The list entry's id; the song's own id in every form but the card form. */
  id: Id;
  name: string;
  /** Playable audio address; null while the server is still processing the song. */
  audio_file: string | null;
  artist_id: Id;
}

/** A Discover card (swipe list). `id` is the card's id; `song_id` the song's. */
export interface CardSong extends SongBase {
  song_id: Id;
  artist_name: string;
  artist_picture: string;
  artist_country: string;
}

/** A chart or search entry. Positions come as numbers or texts of digits; 0 = new to the chart. */
export interface ChartSong extends SongBase {
  artist_name: string;
  artist_picture: string;
  chart_position: number | string;
  last_chart_position: number | string;
}

/** A liked or saved song (`Profile.playlist_songs`). */
export interface LikedSong extends SongBase {
  song_id?: Id;
  artist_name: string;
  artist_picture: string;
  like_count: number;
  play_count: number;
}

/** One of a profile's own uploaded songs (`Profile.songs`). */
export interface OwnSong extends SongBase {
  song_id?: Id;
  like_count: number;
  play_count: number;
  is_featured: boolean;
  /** The transcoder's status, where the server tells it (the reference server does). */
  transcode_status?: string;
}

export type Song = CardSong | ChartSong | LikedSong | OwnSong;

/** The song's own id: `song_id` where the form has it, else `id`. */
export function songIdOf(song: Song): Id {
  return 'song_id' in song && song.song_id != null ? song.song_id : song.id;
}

export interface Genre {
  id: Id;
  name: string;
}

export interface Profile {
  id: Id;
  name: string;
  picture: string;
  bio: string;
  country: string;
  /** Genre ids, at most 3. */
  genre: Id[];
  social_instagram: string;
  social_twitter: string;
  social_facebook: string;
  /** A whole web address, unlike the other three. */
  social_youtube: string;
  show_email: boolean;
  contact_email: string;
  total_like_count: number;
  total_play_count: number;
  songs: OwnSong[];
  playlist_songs: LikedSong[];
  /** Own profile only. */
  can_upload_song?: boolean;
  /** Own profile only. */
  can_set_featured?: boolean;
}

/** A paged list answer. The chart answers carry `previous` (none on the first page) and `next`. */
export interface Paged<T> {
  results: T[];
  previous?: string | null;
  next?: string | null;
}

/** Where and how to post an upload's audio; `fields` go back unchanged, in their order. */
export interface UploadForm {
  url: string;
  /** Field names and values in the order the storage service expects; `key` is the storage key. */
  fields: Record<string, string>;
}

export interface CreateUploadAnswer {
  upload_form: UploadForm;
}

export interface TranscodeStatus {
  id: Id;
  /** "COMPLETED" when ready, "ERRORED" when it failed; any other text while the work goes on. */
  transcode_status: string;
}

export interface LoginAnswer {
  key: string;
}

/** Answer of create-song: the new song's id and the record the completion screen shows. */
export interface CreatedSong {
  id: Id;
  name: string;
  [field: string]: unknown;
}

/** A refused request's body: one list of messages per offending field, and `non_field_errors`. */
export interface ErrorBody {
  non_field_errors?: string[];
  /** Registration nests the display name's messages under `profile`. */
  profile?: { name?: string[] };
  [field: string]: string[] | { name?: string[] } | undefined;
}

/** The FAILURE payload when no usable answer arrived. */
export interface NoConnectionPayload {
  error: 'no internet connection';
}

export type FailurePayload = ErrorBody | NoConnectionPayload;

// ---------------------------------------------------------------- requests

/** A JSON record body, or a multipart form. */
export type RequestBody = Record<string, unknown> | FormBody;

/**
 * A request to the API server, typed by its answer `A` (the body of a 2xx answer). `auth`:
 * carries the session token (and then has no time-out).
 */
export interface ApiRequest<A = unknown> {
  method: HttpMethod;
  /** Relative to API_URL; begins with "/api/" and ends with "/" (before any query). */
  path: string;
  body?: RequestBody;
  auth: boolean;
  /** The shape a successful answer must have; an answer of another shape fails the request. */
  answer?: AnswerSchema;
  /** Never set: it only carries the answer's type to the request action. */
  readonly answerType?: A;
}

/** The post of an upload's audio to the storage service: an absolute address, no token. */
export interface StorageRequest {
  method: 'POST';
  url: string;
  body: FormBody;
  timeoutMs: number;
  stallTimeoutMs: number;
}

export const STORAGE_UPLOAD_TIMEOUT_MS = 600000;
/** An upload that has sent nothing for this long has stalled and gives up. */
export const STORAGE_UPLOAD_STALL_MS = 30000;

export interface LoginValues {
  email: string;
  password: string;
}

/** The sign-up form's values; a field left empty has no value and is not sent. */
export interface RegistrationValues {
  email?: string;
  password1?: string;
  password2?: string;
  name?: string;
}

/** What the Facebook log-in produces for the server. */
export interface FacebookAuthRecord {
  access_token: string;
  facebook_id: string;
  email: string;
  first_name: string;
  last_name: string;
}

export interface PasswordChangeValues {
  new_password1: string;
  new_password2: string;
}

/** Edit profile sends its form's values, changed or not; the contact e-mail screen sends `contact_email`. */
export type ProfileUpdate = Partial<
  Pick<
    Profile,
    | 'name'
    | 'country'
    | 'bio'
    | 'genre'
    | 'social_instagram'
    | 'social_twitter'
    | 'social_facebook'
    | 'social_youtube'
    | 'show_email'
    | 'contact_email'
  >
>;

/** A trimmed recording's cut, in seconds. */
export interface SongTrim {
  startTime: number;
  duration: number;
}

const seg = (id: Id | string) => encodeURIComponent(String(id));

// `A` is the answer's type; it stays unknown for requests whose answer nobody reads.
const request = <A>(
  auth: boolean,
  method: HttpMethod,
  path: string,
  body?: RequestBody,
  answer?: AnswerSchema,
): ApiRequest<A> => ({
  method,
  path,
  auth,
  ...(body === undefined ? {} : { body }),
  ...(answer === undefined ? {} : { answer }),
});

const open = <A = unknown>(
  method: HttpMethod,
  path: string,
  body?: RequestBody,
  answer?: AnswerSchema,
) => request<A>(false, method, path, body, answer);

const authed = <A = unknown>(
  method: HttpMethod,
  path: string,
  body?: RequestBody,
  answer?: AnswerSchema,
) => request<A>(true, method, path, body, answer);

const form = (parts: FormBody['parts']): FormBody => ({ kind: 'form', parts });

/** The API server's requests, by what they do. */
export const api = {
  /** Log-in by e-mail; answer `LoginAnswer`. */
  login: ({ email, password }: LoginValues) =>
    open<LoginAnswer>('POST', '/api/auth/login/', { email, password }, answers.login),

  /** Sign-up; only these four values are sent, the name nested under `profile`. */
  registration: ({ email, password1, password2, name }: RegistrationValues) =>
    open('POST', '/api/auth/registration/', { email, password1, password2, profile: { name } }),

  /** Log-in with a Facebook token; answer `LoginAnswer`. */
  facebookAuth: (record: FacebookAuthRecord) =>
    open<LoginAnswer>(
      'POST',
      '/api/auth/facebook/',
      {
        access_token: record.access_token,
        facebook_id: record.facebook_id,
        email: record.email,
        first_name: record.first_name,
        last_name: record.last_name,
      },
      answers.login,
    ),

  passwordReset: (email: string) =>
    open('POST', '/api/accounts/password/reset/', form([{ name: 'email', value: email }])),

  passwordChange: ({ new_password1, new_password2 }: PasswordChangeValues) =>
    authed('POST', '/api/auth/password/change/', { new_password1, new_password2 }),

  /** Answer: the whole `Profile`. */
  profile: () => authed<Profile>('GET', '/api/users/profile/', undefined, answers.profile),

  /** Answer: the whole `Profile`, songs and saved songs included. */
  updateProfile: (values: ProfileUpdate) =>
    authed<Profile>('PATCH', '/api/users/profile/', { ...values }, answers.profile),

  /** `uri` is the picked, scaled picture. Answer: `picture`. */
  updateAvatar: (uri: string) =>
    authed<{ picture: string }>(
      'PATCH',
      '/api/users/profile/',
      form([{ name: 'picture', file: { uri, type: 'image/jpeg', name: 'image.jpg' } }]),
      answers.avatar,
    ),

  deleteAccount: () => authed('DELETE', '/api/users/profile/'),

  /** Answer: the whole `Profile`. */
  artistProfile: (artistId: Id) =>
    authed<Profile>('GET', `/api/users/profile/${seg(artistId)}/`, undefined, answers.profile),

  /** Answer: `Paged<LikedSong>`. */
  likedSongs: (profileId: Id) =>
    authed<Paged<LikedSong>>(
      'GET',
      `/api/users/profile/${seg(profileId)}/liked-songs/`,
      undefined,
      answers.likedSongs,
    ),

  /** Answer: the bare list of the user's saved songs, `LikedSong[]`. */
  addToPlaylist: (songId: Id) =>
    authed<LikedSong[]>(
      'POST',
      '/api/users/profile/playlist-songs/',
      { song_id: songId },
      answers.playlist,
    ),

  /** Answer: as addToPlaylist. */
  removeFromPlaylist: (songId: Id) =>
    authed<LikedSong[]>(
      'DELETE',
      '/api/users/profile/playlist-songs/',
      { song_id: songId },
      answers.playlist,
    ),

  /** Answer: `Paged<Genre>`. */
  genres: () => authed<Paged<Genre>>('GET', '/api/users/genres/', undefined, answers.genres),

  /** Answer: `Paged<CardSong>`. */
  swipeList: () =>
    authed<Paged<CardSong>>('GET', '/api/songs/swipe-list/', undefined, answers.swipeList),

  swipe: (songId: Id, liked: boolean) =>
    authed('POST', '/api/songs/swipe/', { song: songId, liked }),

  /** Takes a like back. */
  unlike: (songId: Id) => authed('PATCH', '/api/songs/swipe/', { song: songId, liked: false }),

  /** Answer: `Paged<ChartSong>` with `previous` and `next`. */
  popularSongs: (offset = 0) =>
    authed<Paged<ChartSong>>(
      'GET',
      `/api/songs/popular/?limit=10&offset=${encodeURIComponent(String(offset))}`,
      undefined,
      answers.popularSongs,
    ),

  /** Answer: as popularSongs. */
  searchSongs: (text: string) =>
    authed<Paged<ChartSong>>(
      'GET',
      `/api/songs/popular/?name=${encodeURIComponent(text)}`,
      undefined,
      answers.popularSongs,
    ),

  /** `forceUpdate` is sent only when given. */
  incrementCount: (songId: Id, counts: boolean, forceUpdate?: boolean) =>
    authed(
      'POST',
      `/api/songs/${seg(songId)}/increment-count/`,
      forceUpdate === undefined ? { counts } : { counts, forceUpdate },
    ),

  deleteSong: (songId: Id) => authed('DELETE', `/api/songs/${seg(songId)}/`, {}),

  reportSong: (songId: Id) => authed('POST', `/api/songs/${seg(songId)}/report/`),

  /** Answer: `CreateUploadAnswer`. */
  createUpload: () =>
    authed<CreateUploadAnswer>('GET', '/api/songs/create-upload/', undefined, answers.createUpload),

  /** Answer: `CreatedSong`. `start_time` and `duration` only for a trimmed song. */
  createSong: (name: string, songKey: string, trim?: SongTrim) =>
    authed<CreatedSong>(
      'POST',
      '/api/songs/create-song/',
      trim
        ? { name, song_key: songKey, start_time: trim.startTime, duration: trim.duration }
        : { name, song_key: songKey },
      answers.createdSong,
    ),

  /**
   * New audio for one of the user's songs whose transcode failed, from a stored upload; the
   * song keeps its id and title. Answer: `CreatedSong`. Trimmed as `createSong` is.
   */
  replaceSongAudio: (songId: Id, songKey: string, trim?: SongTrim) =>
    authed<CreatedSong>(
      'PATCH',
      `/api/songs/${seg(songId)}/`,
      trim
        ? { song_key: songKey, start_time: trim.startTime, duration: trim.duration }
        : { song_key: songKey },
      answers.createdSong,
    ),

  /** Answer: `TranscodeStatus`. */
  transcodeStatus: (songId: Id) =>
    authed<TranscodeStatus>(
      'GET',
      `/api/transcoder/song/${seg(songId)}/`,
      undefined,
      answers.transcodeStatus,
    ),

  /** `startTime`: seconds into the song where its 30-second preview begins. */
  createFeaturedSong: (songId: Id, startTime: number) =>
    authed('POST', '/api/songs/create-featured-song/', { song: songId, start_time: startTime }),
} as const;

/** The audio post to the storage service: the form's fields unchanged and in order, then the file. */
export function storageUpload(uploadForm: UploadForm, file: FilePart): StorageRequest {
  const parts: FormBody['parts'] = Object.entries(uploadForm.fields).map(([name, value]) => ({
    name,
    value: String(value),
  }));
  parts.push({ name: 'file', file });
  return {
    method: 'POST',
    url: uploadForm.url,
    body: form(parts),
    timeoutMs: STORAGE_UPLOAD_TIMEOUT_MS,
    stallTimeoutMs: STORAGE_UPLOAD_STALL_MS,
  };
}
