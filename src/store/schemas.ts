// valibot: the answers are checked from the first screen on, and it brings only the checks used
// (about 1 KB gzip, where zod's full build put 24 KB and its mini build 6 KB on that download).
import * as v from 'valibot';

/*
 * The shapes of the server's answers, checked where they arrive: an answer of the wrong shape
 * fails its request instead of reaching a slice and throwing in a render. Each schema names the
 * fields the app reads, with the types it reads them as; the server may send more, and those
 * pass through untouched.
 */

const id = v.number();
const text = v.string();
/** A text the server may leave out or send as null (pictures, countries, social names). */
const optionalText = v.nullish(v.string());
const count = v.number();
/** Chart positions come as numbers or as texts of digits. */
const position = v.union([v.number(), v.string()]);

const songBase = {
  id,
  name: text,
  // No value, null or left out, while the server still processes the song.
  audio_file: v.nullish(v.string()),
  artist_id: id,
};

export const cardSong = v.looseObject({
  ...songBase,
  song_id: id,
  artist_name: text,
  artist_picture: optionalText,
  artist_country: optionalText,
});

export const chartSong = v.looseObject({
  ...songBase,
  artist_name: text,
  artist_picture: optionalText,
  chart_position: position,
  // The chart reads a null last place as 0 (a new song) and an entry without one as no rise.
  last_chart_position: v.nullish(position),
});

export const likedSong = v.looseObject({
  ...songBase,
  song_id: v.nullish(id),
  artist_name: text,
  artist_picture: optionalText,
  like_count: v.optional(count),
  play_count: v.optional(count),
});

export const ownSong = v.looseObject({
  ...songBase,
  song_id: v.nullish(id),
  like_count: v.optional(count),
  play_count: v.optional(count),
  is_featured: v.optional(v.boolean()),
  transcode_status: v.optional(v.string()),
});

export const genre = v.looseObject({ id, name: text });

export const profile = v.looseObject({
  id,
  name: text,
  picture: optionalText,
  bio: optionalText,
  country: optionalText,
  genre: v.nullish(v.array(id)),
  social_instagram: optionalText,
  social_twitter: optionalText,
  social_facebook: optionalText,
  social_youtube: optionalText,
  show_email: v.nullish(v.boolean()),
  contact_email: optionalText,
  total_like_count: v.nullish(count),
  total_play_count: v.nullish(count),
  // Lists the screens read with a guard; of the wrong kind they would still throw.
  songs: v.optional(v.array(ownSong)),
  playlist_songs: v.optional(v.array(likedSong)),
  can_upload_song: v.optional(v.boolean()),
  can_set_featured: v.optional(v.boolean()),
});

const paged = <T extends v.GenericSchema>(entry: T) =>
  v.looseObject({
    results: v.array(entry),
    previous: v.nullish(v.string()),
    next: v.nullish(v.string()),
  });

export const answers = {
  login: v.looseObject({ key: v.pipe(v.string(), v.minLength(1)) }),
  profile,
  avatar: v.looseObject({ picture: optionalText }),
  likedSongs: paged(likedSong),
  playlist: v.array(likedSong),
  genres: paged(genre),
  swipeList: paged(cardSong),
  popularSongs: paged(chartSong),
  createUpload: v.looseObject({
    upload_form: v.looseObject({
      url: v.pipe(v.string(), v.minLength(1)),
      fields: v.record(v.string(), v.unknown()),
    }),
  }),
  createdSong: v.looseObject({ id, name: text }),
  transcodeStatus: v.looseObject({ id: v.optional(id), transcode_status: v.string() }),
} as const;

/** A schema of an answer, as requests carry it. */
export type AnswerSchema = v.GenericSchema;

/** Whether an answer's body has the schema's shape (the first misfit ends the check). */
export const hasShape = (schema: AnswerSchema, body: unknown): boolean => v.is(schema, body);
