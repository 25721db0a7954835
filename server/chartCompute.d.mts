/*
 * Declares types for the plain JavaScript chart computation that TypeScript code imports.
 */
import type Database from 'better-sqlite3';

export const CHART_WINDOW_MS: number;
export function computeChart(db: Database.Database, at?: number): number;
export const KEEP_CHARTS: number;
