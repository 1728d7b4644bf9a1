/**
 * A statement that only reads: asked for again, or answered after a call made later, it
 * changes nothing (a `WITH` may write, so it is not one).
 */
export const PLAIN_READ = /^\s*SELECT\b/i;
