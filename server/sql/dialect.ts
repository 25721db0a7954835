import type { Engine } from './sql';

/**
 * The few forms the two engines spell differently, chosen by engine here and nowhere else.
 */
export const DIALECT: Record<
  Engine,
  {
    /** A user's uploads, newest first; rows of one millisecond in the order they came. */
    uploadsNewestFirst: string;
  }
> = {
  sqlite: {
    uploadsNewestFirst: 'created_at DESC, rowid DESC',
  },
  postgres: {
    // PostgreSQL keeps no insertion order: forms of one millisecond fall by their key.
    uploadsNewestFirst: 'created_at DESC, key DESC',
  },
};
