import type { Engine } from './sql';

/**
 * The few forms the two engines spell differently, chosen by engine here and nowhere else.
 */
export const DIALECT: Record<
  Engine,
  {
    /** A user's uploads, newest first; rows of one millisecond in the order they came. */
    uploadsNewestFirst: string;
    /**
     * A column compared without its index: SQLite would otherwise pick an index on it over a
     * better one; PostgreSQL's planner weighs them itself.
     */
    noIndex(column: string): string;
    /**
     * Ends a SELECT in a writing transaction that changes the rows it read: PostgreSQL locks
     * them until the end; SQLite's writing transactions run one at a time anyway.
     */
    lockRows: string;
  }
> = {
  sqlite: {
    uploadsNewestFirst: 'created_at DESC, rowid DESC',
    noIndex: (column) => `+${column}`,
    lockRows: '',
  },
  postgres: {
    // PostgreSQL keeps no insertion order: forms of one millisecond fall by their key.
    uploadsNewestFirst: 'created_at DESC, key DESC',
    noIndex: (column) => column,
    lockRows: ' FOR UPDATE',
  },
};
