// zod's mini build: the answers are checked from the first screen on, and the full build's
// methods and messages would weigh about 24 KB (gzip) on that screen's download.
import * as z from 'zod/mini';

/*
 * The shapes of the server's answers, checked where they arrive: an answer of the wrong shape
 * fails its request instead of reaching a slice and throwing in a render. Each schema names the
 * fields the app reads, with the types it reads them as; the server may send more, and those
 * pass through untouched.
 */

const id = z.number();
const text = z.string();
/** A text the server may leave out or send as null (pictures, countries, social names). */
const optionalText = z.nullish(z.string());
const count = z.number();
/** Chart positions come as numbers or as texts of digits. */
const position = z.union([z.number(), z.string()]);

const songBase = {
  id,
  name: text,
  // No value, null or left out, while the server still processes the song.
  audio_file: z.nullish(z.string()),
  artist_id: id,
};

export const cardSong = z.looseObject({
  ...songBase,
  song_id: id,
  artist_name: text,
  artist_picture: optionalText,
  artist_country: optionalText,
});

export const chartSong = z.looseObject({
  ...songBase,
  artist_name: text,
  artist_picture: optionalText,
  chart_position: position,
  // The chart reads a null last place as 0 (a new song) and an entry without one as no rise.
  last_chart_position: z.nullish(position),
});

export const likedSong = z.looseObject({
  ...songBase,
  song_id: z.nullish(id),
  artist_name: text,
  artist_picture: optionalText,
  like_count: z.optional(count),
  play_count: z.optional(count),
});

export const ownSong = z.looseObject({
  ...songBase,
  song_id: z.nullish(id),
  like_count: z.optional(count),
  play_count: z.optional(count),
  is_featured: z.optional(z.boolean()),
  transcode_status: z.optional(z.string()),
});

export const genre = z.looseObject({ id, name: text });

export const profile = z.looseObject({
  id,
  name: text,
  picture: optionalText,
  bio: optionalText,
  country: optionalText,
  genre: z.nullish(z.array(id)),
  social_instagram: optionalText,
  social_twitter: optionalText,
  social_facebook: optionalText,
  social_youtube: optionalText,
  show_email: z.nullish(z.boolean()),
  contact_email: optionalText,
  total_like_count: z.nullish(count),
  total_play_count: z.nullish(count),
  // Lists the screens read with a guard; of the wrong kind they would still throw.
  songs: z.optional(z.array(ownSong)),
  playlist_songs: z.optional(z.array(likedSong)),
  can_upload_song: z.optional(z.boolean()),
  can_set_featured: z.optional(z.boolean()),
});

const paged = <T extends z.ZodMiniType>(entry: T) =>
  z.looseObject({
    results: z.array(entry),
    previous: z.nullish(z.string()),
    next: z.nullish(z.string()),
  });

export const answers = {
  login: z.looseObject({ key: z.string().check(z.minLength(1)) }),
  profile,
  avatar: z.looseObject({ picture: optionalText }),
  likedSongs: paged(likedSong),
  playlist: z.array(likedSong),
  genres: paged(genre),
  swipeList: paged(cardSong),
  popularSongs: paged(chartSong),
  createUpload: z.looseObject({
    upload_form: z.looseObject({
      url: z.string().check(z.minLength(1)),
      fields: z.record(z.string(), z.unknown()),
    }),
  }),
  createdSong: z.looseObject({ id, name: text }),
  transcodeStatus: z.looseObject({ id: z.optional(id), transcode_status: z.string() }),
} as const;

/** A schema of an answer, as requests carry it. */
export type AnswerSchema = z.ZodMiniType;
