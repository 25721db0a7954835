import type { Db } from './db';
import { STATUS } from './transcoder';

export const CHART_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * A listener's plays of one song score once per window, measured from the window's first
 * play: one account replaying a song cannot lift it up the chart.
 */
export const PLAY_WINDOW_MS = 30 * 60 * 1000;
const KEEP_CHARTS = 10;

/**
 * The popularity rule: over the 30 days before the computation, every listening window of a
 * listener and a song (one or more reports to the play-count request,
 * POST /api/songs/{id}/increment-count/, counted or not) scores 1, every like 3 and every
 * save 2. Ready songs are ranked by score, then newest first, then by id; all of them are on
 * the chart.
 */
export function computeChart(db: Db, at = Date.now()): number {
  const since = at - CHART_WINDOW_MS;
  const rows = db
    .prepare(
      `SELECT s.id,
         (SELECT COUNT(*) FROM plays p WHERE p.song_id = s.id AND p.created_at > ? AND p.created_at <= ?)
         + 3 * (SELECT COUNT(*) FROM swipes w WHERE w.song_id = s.id AND w.liked = 1 AND w.updated_at > ? AND w.updated_at <= ?)
         + 2 * (SELECT COUNT(*) FROM saves v WHERE v.song_id = s.id AND v.created_at > ? AND v.created_at <= ?)
         AS score
       FROM songs s
       WHERE s.status = ? AND s.created_at <= ?
       ORDER BY score DESC, s.created_at DESC, s.id DESC`,
    )
    .all(since, at, since, at, since, at, STATUS.completed, at) as { id: number; score: number }[];
  const write = db.transaction(() => {
    const chartId = Number(
      db.prepare('INSERT INTO charts (computed_at) VALUES (?)').run(at).lastInsertRowid,
    );
    const insert = db.prepare(
      'INSERT INTO chart_entries (chart_id, song_id, position, score) VALUES (?, ?, ?, ?)',
    );
    rows.forEach((row, i) => {
      insert.run(chartId, row.id, i + 1, row.score);
    });
    db.prepare(
      'DELETE FROM charts WHERE id NOT IN (SELECT id FROM charts ORDER BY computed_at DESC, id DESC LIMIT ?)',
    ).run(KEEP_CHARTS);
    return chartId;
  });
  return write();
}

export interface ChartIds {
  current: number;
  previous: number | null;
}

/** The latest computation and the one before it; computes anew when the latest is too old. */
export function currentCharts(db: Db, maxAgeMs: number, now = Date.now()): ChartIds {
  const latest = () =>
    db
      .prepare('SELECT id, computed_at FROM charts ORDER BY computed_at DESC, id DESC LIMIT 2')
      .all() as {
      id: number;
      computed_at: number;
    }[];
  let charts = latest();
  if (charts.length === 0 || charts[0].computed_at < now - maxAgeMs) {
    computeChart(db, now);
    charts = latest();
  }
  return { current: charts[0].id, previous: charts[1]?.id ?? null };
}
