/*
 * Registers the routes for reading and changing a profile, replacing its picture, paging liked
 * songs, editing the saved list and listing genres. A profile PATCH takes one of two paths: a
 * multipart request goes to `updatePicture`, other bodies pass through `readProfileChanges` and
 * then `applyProfileChanges`. Validation collects the field errors and throws before anything is
 * written, so a refused form changes nothing. The handlers share no state beyond the
 * `ServerContext`, which supplies the login check, the database and the file store.
 */
import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import countries from 'i18n-iso-countries';
import { sniffImage } from '../audio/sniff';
import type { ServerContext } from '../context';
import { ApiError, FieldErrors, fieldError, notFound } from '../http/errors';
import { receiveFile } from '../http/upload';
import {
  type Body,
  bodyRecord,
  parseId,
  pathId,
  readBoolean,
  readEmail,
  readId,
  readText,
} from '../http/validate';
import { likedSongs, profileRecord, savedSongsText } from '../records';
import { DIALECT } from '../sql/dialect';
import { newKey } from '../storage';
import { NAME_MAX } from './accounts';
import { pageParams, pagedAnswer } from './paging';

export const BIO_MAX = 125;
export const MAX_GENRES = 3;
const COUNTRY_CODES = new Set(Object.keys(countries.getAlpha2Codes()));
/**
 * Slashes are excluded, so a name cannot add path segments to the address built from it. An empty
 * text does not match either, which is why the caller lets '' through separately.
 */
const SOCIAL_NAME = /^[A-Za-z0-9._-]{1,50}$/;
const SOCIAL_FIELDS = ['social_instagram', 'social_twitter', 'social_facebook'] as const;

/**
 * Users columns with their new values. The keys are written into the SQL text as they are, so they
 * must be fixed names.
 */
interface ProfileChanges {
  [column: string]: string | number;
}

/**
 * Looks only at keys the body holds, so an absent field keeps its stored value. A reader that
 * returns undefined gives nothing to store. `genres` is returned apart from the columns because it
 * lives in its own table: undefined leaves the genres alone, an empty list clears them.
 */
async function readProfileChanges(ctx: ServerContext, body: Body) {
  const errors = new FieldErrors();
  const changes: ProfileChanges = {};
  let genres: number[] | undefined;

  if (Object.hasOwn(body, 'name')) {
    const name = readText(body, 'name', errors, { required: true, max: NAME_MAX });
    if (name !== undefined) changes.name = name;
  }
  if (Object.hasOwn(body, 'country')) {
    const country = readText(body, 'country', errors, { allowBlank: true, max: 2 });
    if (country !== undefined) {
      // 'pt' is stored as 'PT', because the known codes are in capitals. An empty text is accepted
      // and clears the country.
      const code = country.toUpperCase();
      if (code !== '' && !COUNTRY_CODES.has(code)) {
        errors.add('country', `"${country}" is not a valid choice.`);
      } else {
        changes.country = code;
      }
    }
  }
  if (Object.hasOwn(body, 'bio')) {
    const bio = readText(body, 'bio', errors, { allowBlank: true, max: BIO_MAX });
    if (bio !== undefined) changes.bio = bio;
  }
  for (const field of SOCIAL_FIELDS) {
    if (!Object.hasOwn(body, field)) continue;
    // 51 leaves room for a leading at sign before 50 characters. A name of 51 without the sign
    // passes here and is refused by `SOCIAL_NAME`.
    const value = readText(body, field, errors, { allowBlank: true, max: 51 });
    if (value === undefined) continue;
    // The app builds "https://www.<network>/<name>/" from it, so only a plain name will do.
    const name = value.replace(/^@/, '');
    if (name !== '' && !SOCIAL_NAME.test(name)) {
      errors.add(
        field,
        'Enter a valid user name: up to 50 letters, digits, dots, hyphens or underscores.',
      );
    } else {
      changes[field] = name;
    }
  }
  if (Object.hasOwn(body, 'social_youtube')) {
    const value = readText(body, 'social_youtube', errors, { allowBlank: true, max: 200 });
    if (value !== undefined) {
      if (value !== '' && !isHttpUrl(value)) {
        errors.add(
          'social_youtube',
          'Enter a valid web address starting with http:// or https://.',
        );
      } else {
        changes.social_youtube = value;
      }
    }
  }
  if (Object.hasOwn(body, 'show_email')) {
    const show = readBoolean(body, 'show_email', errors, true);
    if (show !== undefined) changes.show_email = show ? 1 : 0;
  }
  if (Object.hasOwn(body, 'contact_email')) {
    const email = readEmail(body, 'contact_email', errors);
    if (email !== undefined) changes.contact_email = email;
  }
  if (Object.hasOwn(body, 'genre')) {
    genres = await readGenres(ctx, body.genre, errors);
  }
  // A string or null is ignored, so a form that sends the current picture address back can still
  // be saved. Other values, such as an object, are refused.
  if (body.picture !== undefined && body.picture !== null && typeof body.picture !== 'string') {
    errors.add('picture', 'Send the picture as a file part named "picture".');
  }
  errors.throwIfAny();
  return { changes, genres };
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname.includes('.');
  } catch {
    return false;
  }
}

/**
 * Accepts a list or a single id and returns the distinct ids in the order given: [5, 5, 2] becomes
 * [5, 2]. After recording an error it returns undefined, and the caller's `throwIfAny` then stops
 * the request.
 */
async function readGenres(
  ctx: ServerContext,
  value: unknown,
  errors: FieldErrors,
): Promise<number[] | undefined> {
  if (value === null || value === '') return [];
  const list = Array.isArray(value) ? value : [value];
  const ids: number[] = [];
  for (const item of list) {
    const id = parseId(item);
    if (id === undefined) {
      errors.add('genre', 'Incorrect type. Expected a list of genre ids.');
      return undefined;
    }
    if (!ids.includes(id)) ids.push(id);
  }
  // Counted after duplicates are dropped, so [1, 1, 2, 3] passes as three. Checking before the
  // lookups also keeps those to at most three queries.
  if (ids.length > MAX_GENRES) {
    errors.add('genre', `You may only select a maximum of ${MAX_GENRES} genres.`);
    return undefined;
  }
  for (const id of ids) {
    if (!(await ctx.sql.get('SELECT 1 FROM genres WHERE id = ?', [id]))) {
      errors.add('genre', `Invalid genre id "${id}": no such genre.`);
      return undefined;
    }
  }
  return ids;
}

/**
 * Columns and genre rows change in one transaction, so a failure halfway leaves neither half
 * applied.
 */
async function applyProfileChanges(
  ctx: ServerContext,
  userId: number,
  changes: ProfileChanges,
  genres?: number[],
) {
  await ctx.sql.tx(async (q) => {
    const columns = Object.keys(changes);
    // Without a column the statement would have an empty SET list, which is not valid SQL.
    if (columns.length > 0) {
      // Column names come from the fixed list above, never from the request.
      const set = columns.map((c) => `${c} = @${c}`).join(', ');
      await q.run(`UPDATE users SET ${set} WHERE id = @id`, { ...changes, id: userId });
    }
    // An empty array is truthy, so [] deletes the old rows and inserts none, while undefined skips
    // the block.
    if (genres) {
      await q.run('DELETE FROM user_genres WHERE user_id = ?', [userId]);
      for (const [i, genreId] of genres.entries()) {
        await q.run('INSERT INTO user_genres (user_id, genre_id, position) VALUES (?, ?, ?)', [
          userId,
          genreId,
          i,
        ]);
      }
    }
  });
}

/**
 * The order matters: the new file is stored first, then the row is switched to it, and the old
 * file is removed last. The row therefore does not point at a file that is yet to be written or
 * already deleted.
 */
async function updatePicture(ctx: ServerContext, request: FastifyRequest, userId: number) {
  const file = await receiveFile(request, {
    fileField: 'picture',
    maxBytes: ctx.maxPictureBytes,
    tempPath: ctx.files.tempPath(),
    tooLarge: `The picture is too large; the limit is ${Math.floor(ctx.maxPictureBytes / 1_000_000)} MB.`,
  });
  try {
    if (!file) throw fieldError('picture', 'No file was submitted.');
    // The format comes from the first bytes of the file, not from the type the sender declares,
    // and becomes part of the key.
    const format = sniffImage(file.head);
    if (!format) {
      throw fieldError(
        'picture',
        'Upload a valid image. The file you uploaded was either not an image or a corrupted image.',
      );
    }
    const key = newKey('pictures', format, `u${userId}-`);
    await ctx.files.putFile(key, file.path);
    // Two pictures sent at once: each replaces the one before it, none is left unreferenced.
    const old = await ctx.sql.tx(async (q) => {
      const row = await q.get<{ picture_key: string | null }>(
        `SELECT picture_key FROM users WHERE id = ?${DIALECT[q.engine].lockRows}`,
        [userId],
      );
      if (row) await q.run('UPDATE users SET picture_key = ? WHERE id = ?', [key, userId]);
      return row;
    });
    // Without a user row nothing will refer to the new file, so it is removed before answering
    // 404.
    if (!old) {
      ctx.files.remove(key);
      throw notFound();
    }
    ctx.files.remove(old.picture_key);
  } finally {
    // Runs after success and failure alike. `force` keeps a temporary file that is already gone
    // from raising an error.
    if (file) await fs.rm(file.path, { force: true });
  }
}

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/api/users/profile/', async (request) => {
    const user = await ctx.authUser(request);
    return profileRecord(ctx, user.id, true);
  });

  app.patch('/api/users/profile/', async (request) => {
    const user = await ctx.authUser(request);
    // A multipart request changes the picture alone; text fields sent along with it are not saved.
    if (request.isMultipart()) {
      await updatePicture(ctx, request, user.id);
    } else {
      const { changes, genres } = await readProfileChanges(ctx, bodyRecord(request.body));
      await applyProfileChanges(ctx, user.id, changes, genres);
    }
    return profileRecord(ctx, user.id, true);
  });

  app.get('/api/users/profile/:id/', async (request) => {
    const user = await ctx.authUser(request);
    const id = pathId((request.params as { id: string }).id);
    // Asking for one's own id gives the same full view as the route without an id.
    const profile = await profileRecord(ctx, id, id === user.id);
    if (!profile) throw notFound('No such profile.');
    return profile;
  });

  app.get('/api/users/profile/:id/liked-songs/', async (request) => {
    await ctx.authUser(request);
    const id = pathId((request.params as { id: string }).id);
    // Without this check an unknown user would look like one who has liked nothing.
    if (!(await ctx.sql.get('SELECT 1 FROM users WHERE id = ?', [id]))) {
      throw notFound('No such profile.');
    }
    const page = pageParams(request.query, 100);
    const { count, more, results } = await likedSongs(ctx, id, page.limit, page.offset);
    return pagedAnswer(ctx, request, page, count, results, more);
  });

  // Both answer the whole saved list, as its JSON text.
  const changeSaved = async (request: FastifyRequest, reply: FastifyReply, save: boolean) => {
    const user = await ctx.authUser(request);
    const body = bodyRecord(request.body);
    const errors = new FieldErrors();
    const songId = readId(body, 'song_id', errors);
    errors.throwIfAny();
    // Checked for removals too, so deleting an unknown song from the list answers 400 instead of
    // passing unnoticed.
    const song = await ctx.sql.get('SELECT id FROM songs WHERE id = ?', [songId]);
    if (!song) throw new ApiError(400, { song_id: [`Invalid song id "${songId}": no such song.`] });
    if (save) {
      // Saving a song again keeps the existing row with its first `created_at`, so it does not
      // move in the list.
      await ctx.sql.run(
        'INSERT INTO saves (user_id, song_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [user.id, songId, Date.now()],
      );
    } else {
      await ctx.sql.run('DELETE FROM saves WHERE user_id = ? AND song_id = ?', [user.id, songId]);
    }
    // The list is already JSON text. Fastify would send a plain string as text/plain, so the type
    // is set by hand.
    return reply.type('application/json; charset=utf-8').send(await savedSongsText(ctx, user.id));
  };
  app.post('/api/users/profile/playlist-songs/', (request, reply) =>
    changeSaved(request, reply, true),
  );
  app.delete('/api/users/profile/playlist-songs/', (request, reply) =>
    changeSaved(request, reply, false),
  );

  app.get('/api/users/genres/', async (request) => {
    await ctx.authUser(request);
    const results = await ctx.sql.all('SELECT id, name FROM genres ORDER BY name');
    // The genres come in one go, so there are no further pages to link; the record keeps the shape
    // of the paged lists.
    return { count: results.length, next: null, previous: null, results };
  });
}
