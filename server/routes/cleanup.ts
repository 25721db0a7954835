import type { ServerContext } from '../context';

interface SongFiles {
  source_key: string | null;
  audio_key: string | null;
  excerpt_key: string | null;
}

function removeSongFiles(ctx: ServerContext, rows: SongFiles[]) {
  for (const row of rows) {
    ctx.files.remove(row.source_key);
    ctx.files.remove(row.audio_key);
    if (row.excerpt_key !== row.audio_key) ctx.files.remove(row.excerpt_key);
  }
}

/** Deletes a song with its plays, likes, saves, reports and files. */
export async function deleteSong(ctx: ServerContext, songId: number): Promise<void> {
  // Plays, swipes, saves, cards, reports and chart entries go with it (ON DELETE CASCADE).
  const row = await ctx.sql.get<SongFiles>(
    'DELETE FROM songs WHERE id = ? RETURNING source_key, audio_key, excerpt_key',
    [songId],
  );
  if (row) removeSongFiles(ctx, [row]);
}

/** Deletes an account: its songs (and everything on them), its plays, likes, saves and sessions. */
export async function deleteUser(ctx: ServerContext, userId: number): Promise<void> {
  const { songs, uploads, picture } = await ctx.sql.tx(async (q) => {
    const songs = await q.all<SongFiles>(
      'SELECT source_key, audio_key, excerpt_key FROM songs WHERE artist_id = ?',
      [userId],
    );
    const uploads = await q.all<{ file_key: string }>(
      'SELECT file_key FROM uploads WHERE user_id = ? AND file_key IS NOT NULL',
      [userId],
    );
    const user = await q.get<{ picture_key: string | null }>(
      'DELETE FROM users WHERE id = ? RETURNING picture_key',
      [userId],
    );
    return { songs, uploads, picture: user?.picture_key ?? null };
  });
  removeSongFiles(ctx, songs);
  for (const upload of uploads) ctx.files.remove(upload.file_key);
  ctx.files.remove(picture);
}

/** A stored file no row refers to is left this long: its writer may be about to record it. */
export const ORPHAN_GRACE_MS = 60 * 60 * 1000;

/**
 * Removes stored files that no row refers to and that are older than the grace: what a
 * process killed in the middle of a transcode, an upload or a seeding had written before it
 * could record it. Files of writers still at work (a worker process, another server) are
 * younger than that. Runs at start and hourly.
 */
export async function removeOrphanFiles(ctx: ServerContext, now = Date.now()): Promise<string[]> {
  const referenced = new Set(
    (
      await ctx.sql.all<{ key: string | null }>(
        `SELECT source_key AS key FROM songs UNION SELECT audio_key FROM songs
         UNION SELECT excerpt_key FROM songs UNION SELECT file_key FROM uploads
         UNION SELECT picture_key FROM users`,
      )
    ).map((row) => row.key),
  );
  const orphans = (['incoming', 'songs', 'excerpts', 'pictures'] as const)
    .flatMap((dir) => ctx.files.list?.(dir) ?? [])
    .filter((file) => !referenced.has(file.key) && file.modifiedAt < now - ORPHAN_GRACE_MS)
    .map((file) => file.key);
  for (const key of orphans) ctx.files.remove(key);
  return orphans;
}
