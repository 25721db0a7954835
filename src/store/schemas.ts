import { z } from 'zod';

/*
 * The shapes of the server's answers, checked where they arrive: an answer of the wrong shape
 * fails its request instead of reaching a slice and throwing in a render. Each schema names the
 * fields the app reads, with the types it reads them as; the server may send more, and those
 * pass through untouched.
 */

const id = z.number();
const text = z.string();
/** A text the server may leave out or send as null (pictures, countries, social names). */
const optionalText = z.string().nullish();
const count = z.number();
/** Chart positions come as numbers or as texts of digits. */
const position = z.union([z.number(), z.string()]);

const songBase = {
  id,
  name: text,
  // No value, null or left out, while the server still processes the song.
  audio_file: z.string().nullish(),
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
  last_chart_position: position.nullish(),
});

export const likedSong = z.looseObject({
  ...songBase,
  song_id: id.nullish(),
  artist_name: text,
  artist_picture: optionalText,
  like_count: count.optional(),
  play_count: count.optional(),
});

export const ownSong = z.looseObject({
  ...songBase,
  song_id: id.nullish(),
  like_count: count.optional(),
  play_count: count.optional(),
  is_featured: z.boolean().optional(),
  transcode_status: z.string().optional(),
});

export const genre = z.looseObject({ id, name: text });

export const profile = z.looseObject({
  id,
  name: text,
  picture: optionalText,
  bio: optionalText,
  country: optionalText,
  genre: z.array(id).nullish(),
  social_instagram: optionalText,
  social_twitter: optionalText,
  social_facebook: optionalText,
  social_youtube: optionalText,
  show_email: z.boolean().nullish(),
  contact_email: optionalText,
  total_like_count: count.nullish(),
  total_play_count: count.nullish(),
  // Lists the screens read with a guard; of the wrong kind they would still throw.
  songs: z.array(ownSong).optional(),
  playlist_songs: z.array(likedSong).optional(),
  can_upload_song: z.boolean().optional(),
  can_set_featured: z.boolean().optional(),
});

const paged = <T extends z.ZodType>(entry: T) =>
  z.looseObject({
    results: z.array(entry),
    previous: z.string().nullish(),
    next: z.string().nullish(),
  });

export const answers = {
  login: z.looseObject({ key: z.string().min(1) }),
  profile,
  avatar: z.looseObject({ picture: optionalText }),
  likedSongs: paged(likedSong),
  playlist: z.array(likedSong),
  genres: paged(genre),
  swipeList: paged(cardSong),
  popularSongs: paged(chartSong),
  createUpload: z.looseObject({
    upload_form: z.looseObject({
      url: z.string().min(1),
      fields: z.record(z.string(), z.unknown()),
    }),
  }),
  createdSong: z.looseObject({ id, name: text }),
  transcodeStatus: z.looseObject({ id: id.optional(), transcode_status: z.string() }),
} as const;

/** A schema of an answer, as requests carry it. */
export type AnswerSchema = z.ZodType;
