// The work of the speed-tricks benchmark, bundled for production: each trick against the plain
// way it replaces, on the app's real slice reducers. (Interned action types were measured here
// too: 0.97 of the time of equal texts joined at run time, within the noise, so they went.)
import { rootReducer, sliceReducers } from '../src/store/rootReducer';
import type { Action, AppState } from '../src/store/types';

/** The plain root reducer: a loop over the slices, as combineReducers does. */
function loopReducer(state: AppState | undefined, action: Action): AppState {
  const next: Record<string, unknown> = {};
  let changed = state === undefined;
  for (const key of Object.keys(sliceReducers) as (keyof AppState)[]) {
    const reduce = sliceReducers[key] as (slice: unknown, action: Action) => unknown;
    const before = state?.[key];
    const after = reduce(before, action);
    next[key] = after;
    if (after !== before) changed = true;
  }
  return changed ? (next as unknown as AppState) : (state as AppState);
}

/** Nanoseconds per reduction of `actions` (taken in turn) over `n` reductions. */
function time(reduce: typeof rootReducer, actions: Action[], n: number): number {
  let state = reduce(undefined, { type: '@@INIT' });
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) state = reduce(state, actions[i % actions.length]);
  const elapsed = Number(process.hrtime.bigint() - start);
  if (!state) throw new Error('no state');
  return elapsed / n;
}

const UNKNOWN = { type: 'BENCH_NOBODY_KNOWS_THIS' } as unknown as Action;
const TICKS: Action[] = [
  { type: 'SET_CURRENT_TIME', time: 1 },
  { type: 'SET_CURRENT_TIME', time: 2 },
];

export const CASES = {
  'root reducer, action no slice knows': {
    trick: (n: number) => time(rootReducer, [UNKNOWN], n),
    plain: (n: number) => time(loopReducer, [UNKNOWN], n),
  },
  'root reducer, poll tick': {
    trick: (n: number) => time(rootReducer, TICKS, n),
    plain: (n: number) => time(loopReducer, TICKS, n),
  },
} as const;
