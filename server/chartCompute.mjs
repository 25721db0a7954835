// The chart computation in plain JavaScript, so that a worker thread can run it without a
// TypeScript loader; the server imports the same function for the seed and the dev route.

export const CHART_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
/** The latest two complete charts are read; one more stays for requests still reading it. */
export const KEEP_CHARTS = 3;
/** Rows written per transaction, so that requests that write never wait long for the lock. */
const SLICE = 2000;

/** chart_names' row id for a place: chart id * CHART_NAME_KEY + position (as in db.ts). */
const CHART_NAME_KEY = 4294967296;

const inTransaction = (db, work) => (db.inTransaction ? work() : db.transaction(work)());

/**
 * The popularity rule: over the 30 days before the computation, every listening window of a
 * listener and a song (one row of plays: one or more reports to the play-count request,
 * POST /api/songs/{id}/increment-count/, counted or not) scores 1, every like 3 and every
 * save 2. Ready songs are ranked by score, then
 * newest first, then by id; all of them are on the chart. The chart is written in slices
 * and marked complete at the end; readers take complete charts only.
 */
export function computeChart(db, at = Date.now()) {
  const since = at - CHART_WINDOW_MS;
  const rows = db
    .prepare(
      `WITH activity (song_id, score) AS (
         SELECT song_id, COUNT(*) FROM plays WHERE created_at > @since AND created_at <= @at
           GROUP BY song_id
         UNION ALL
         SELECT song_id, 3 * COUNT(*) FROM swipes
           WHERE liked = 1 AND updated_at > @since AND updated_at <= @at GROUP BY song_id
         UNION ALL
         SELECT song_id, 2 * COUNT(*) FROM saves WHERE created_at > @since AND created_at <= @at
           GROUP BY song_id
       ), scores (song_id, score) AS (SELECT song_id, SUM(score) FROM activity GROUP BY song_id)
       SELECT s.id AS id, COALESCE(a.score, 0) AS score
       FROM songs s LEFT JOIN scores a ON a.song_id = s.id
       WHERE s.status = 'COMPLETED' AND s.created_at <= @at
       ORDER BY score DESC, s.created_at DESC, s.id DESC`,
    )
    .all({ since, at });
  const maxSongId = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM songs').get().id;
  const chartId = inTransaction(db, () =>
    Number(
      db
        .prepare('INSERT INTO charts (computed_at, complete, max_song_id) VALUES (?, 0, ?)')
        .run(at, maxSongId).lastInsertRowid,
    ),
  );
  // A song deleted since the read above is left out rather than breaking the insert.
  const insert = db.prepare(
    'INSERT INTO chart_entries (chart_id, song_id, position, score) SELECT ?, id, ?, ? FROM songs WHERE id = ?',
  );
  // Searches read the names in chart order: keyed by chart and place (see db.ts).
  const name = db.prepare(
    'INSERT INTO chart_names (rowid, name) SELECT ?, name FROM song_names WHERE rowid = ?',
  );
  const base = chartId * CHART_NAME_KEY;
  for (let from = 0; from < rows.length; from += SLICE) {
    inTransaction(db, () => {
      const to = Math.min(rows.length, from + SLICE);
      for (let i = from; i < to; i++) {
        insert.run(chartId, i + 1, rows[i].score, rows[i].id);
        name.run(base + i + 1, rows[i].id);
      }
    });
  }
  // Counted at the end: songs deleted meanwhile are not on it.
  inTransaction(db, () =>
    db
      .prepare(
        'UPDATE charts SET complete = 1, size = (SELECT COUNT(*) FROM chart_entries WHERE chart_id = @id) WHERE id = @id',
      )
      .run({ id: chartId }),
  );
  pruneCharts(db, chartId);
  mergeNames(db);
  return chartId;
}

/** Pages of the names index merged per transaction: a few milliseconds each. */
const MERGE_PAGES = 64;

/**
 * Merges the names index written in slices (and the old charts' deleted names) into few
 * segments: a search then reads a few segments' entries instead of dozens, several times
 * faster. Done in small steps, each in a transaction of its own, until none has work left
 * (a step with nothing to do changes fewer than two rows).
 */
function mergeNames(db) {
  const merge = db.prepare("INSERT INTO chart_names (chart_names, rank) VALUES ('merge', ?)");
  const changed = db.prepare('SELECT total_changes() AS n');
  for (let step = 0; step < 10_000; step++) {
    const before = changed.get().n;
    inTransaction(db, () => merge.run(-MERGE_PAGES));
    if (changed.get().n - before < 2) return;
  }
}

/** Drops all but the latest complete charts, and charts a stopped computation left unfinished. */
function pruneCharts(db, keepId) {
  const old = db
    .prepare(
      `SELECT id FROM charts WHERE id != @keep AND (complete = 0 OR id NOT IN
         (SELECT id FROM charts WHERE complete = 1 ORDER BY computed_at DESC, id DESC LIMIT @n))`,
    )
    .all({ keep: keepId, n: KEEP_CHARTS });
  const slice = db.prepare(
    `DELETE FROM chart_entries WHERE chart_id = @id AND song_id IN
       (SELECT song_id FROM chart_entries WHERE chart_id = @id LIMIT @n)`,
  );
  const names = db.prepare(
    `DELETE FROM chart_names WHERE rowid IN
       (SELECT rowid FROM chart_names WHERE rowid > @from AND rowid < @to LIMIT @n)`,
  );
  for (const { id } of old) {
    while (inTransaction(db, () => slice.run({ id, n: SLICE }).changes) > 0) {
      // one slice per transaction
    }
    const range = { from: id * CHART_NAME_KEY, to: (id + 1) * CHART_NAME_KEY, n: SLICE };
    while (inTransaction(db, () => names.run(range).changes) > 0) {
      // one slice per transaction
    }
    inTransaction(db, () => db.prepare('DELETE FROM charts WHERE id = ?').run(id));
  }
}
