// Chart grid benchmark: the time a poll tick takes in the four-tab layout (the real navigator
// with every tab mounted) while the chart tab shows 99 tiles, one of them playing, with the
// screens bound to our store and selector hook, against the same screens bound to redux and
// react-redux's useSelector. Both sides are bundled for production (esbuild, minified, names
// kept) and run in jsdom in worker threads, batch by batch in turn. It also counts, through
// React's developer-tools hook, which components each tick draws across the whole layout:
// only the play bar of the tab in view may draw (goal: 1 play bar per tick).
// Run: npm run bench -- grid   (or npx tsx bench/grid.bench.ts)
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { build, type Plugin } from 'esbuild';
import { appBundleOptions, askWorker, median } from './lib';

/**
 * Absolute, because it is spliced into the import paths of the generated sources and serves as the
 * folder from which modules without a file of their own resolve their packages.
 */
const root = resolve(import.meta.dirname, '..');
const print = (line: string) => process.stdout.write(`${line}\n`);
/**
 * Also spliced into the worker's source as the count at which it stops scrolling. The store is
 * seeded with 120 songs, so the data does not run out first.
 */
const TILES = 99;
/**
 * Ours goes first in the even rounds counted from 0, which makes 8 of the 15.
 */
const ROUNDS = 15;
/**
 * Ticks run between two clock reads, and the worker answers with their mean. With 15 rounds that
 * makes 4500 timed ticks a side.
 */
const BATCH = 300;
/**
 * 4 batches of 300 give 1200 ticks a side whose times are thrown away, so that code still being
 * compiled does not weigh on the samples.
 */
const WARM_UP_BATCHES = 4;
/**
 * The highest ratio of the medians that still passes; exactly 1.2 counts as met.
 */
const GOAL = 1.2;
const COUNTED_TICKS = 20;
/** The chart's own bar; the hidden Discover and Profile tabs hold theirs. */
const PLAY_BAR_GOAL = 1;

/**
 * The key that picks a side's store source, its bundle's file name, its worker and its samples.
 * Only 'redux' also has the hooks module replaced.
 */
type SideName = 'ours' | 'redux';

// ------------------------------------------------------------------ what runs in a worker

/** Made before anything else loads: react-native-web and react-dom look for a DOM as they load. */
const DOM_SETUP = `
import { JSDOM } from 'jsdom';
const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
  url: 'http://localhost/',
  pretendToBeVisual: true,
});
const g = globalThis;
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (!(key in g)) {
    // Read-only globals of Node keep their own value.
    try { g[key] = dom.window[key]; } catch {}
  }
}
g.window = dom.window;
g.document = dom.window.document;
Object.defineProperty(g, 'navigator', { configurable: true, value: dom.window.navigator });
// A phone in portrait: the tiles read the window width once.
Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 390 });
Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 844 });

// React's developer-tools hook, installed before react-dom loads: after every commit it walks
// the parts of the tree that the commit touched and notes each component that rendered (a
// mount, or a fiber that did work). A subtree whose child list is the previous one was not
// visited by the commit, so its flags are stale and it is skipped.
const PERFORMED_WORK = 1;
const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
g.__benchRenders = [];
const nameOf = (fiber) => {
  const type = fiber.type;
  const inner = type && (type.render ?? type.type ?? type);
  return (type && type.displayName) || (inner && (inner.displayName || inner.name)) || 'anonymous';
};
function walk(fiber, previous) {
  if (COMPONENT_TAGS.has(fiber.tag) && (previous === null || (fiber.flags & PERFORMED_WORK) !== 0)) {
    g.__benchRenders.push(nameOf(fiber));
  }
  if (previous !== null && fiber.child === previous.child) return;
  for (let child = fiber.child; child; child = child.sibling) walk(child, child.alternate);
}
g.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject(renderer) { this.renderers.set(1, renderer); return 1; },
  onCommitFiberRoot(_id, root) { walk(root.current, root.current.alternate); },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  onScheduleFiberRoot() {},
  checkDCE() {},
};
`;

/** The same hooks as src/store/hooks.tsx, on react-redux. */
const REDUX_HOOKS = `
import { createContext, createElement, useContext, useLayoutEffect, useRef } from 'react';
import { Provider, useDispatch, useSelector, useStore } from 'react-redux';
const PlatformContext = createContext(null);
export const BINDING = 'react-redux';
export function StoreProvider({ store, children }) {
  return createElement(Provider, { store },
    createElement(PlatformContext.Provider, { value: store.platform }, children));
}
export const useAppStore = () => useStore();
export const useAppDispatch = () => useDispatch();
export const usePlatform = () => useContext(PlatformContext);
export function shallowEqual(a, b) {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is(a[k], b[k]));
}
export function useAppSelector(selector, isEqual = Object.is) {
  return useSelector(selector, isEqual);
}
export function useStoreListener(listener) {
  const store = useStore();
  const latest = useRef(listener);
  latest.current = listener;
  useLayoutEffect(() => {
    let previous = store.getState();
    return store.subscribe(() => {
      const state = store.getState();
      const before = previous;
      previous = state;
      if (state !== before) latest.current(state, before);
    });
  }, [store]);
}
`;

/**
 * The source served as bench:store. Both versions export makeStore with the same arguments, so the
 * worker's code is the same on either side. The redux one adds platform to the store object
 * because the react-redux StoreProvider reads store.platform, and its small middleware calls
 * function actions with dispatch, getState and the platform.
 */
const STORES: Record<SideName, string> = {
  ours: `
import { createAppStore } from '${root}/src/store/createAppStore';
export const makeStore = (platform, preloadedState) =>
  createAppStore({ platform, preloadedState, restoreToken: false });
`,
  redux: `
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { rootReducer } from '${root}/src/store/rootReducer';
export function makeStore(platform, preloadedState) {
  const thunk = ({ dispatch, getState }) => (next) => (action) =>
    typeof action === 'function' ? action(dispatch, getState, platform) : next(action);
  const store = createStore(rootReducer, preloadedState, applyMiddleware(thunk));
  return { ...store, platform };
}
`,
};

/**
 * The entry of both bundles. bench:dom must stay the first import: modules are evaluated in import
 * order, and the DOM globals and the React hook have to exist before react-dom loads. The seed
 * actions go through rootReducer before the store is made, so both sides start from equal state.
 * The position rises by 0.5 a tick and is not reset between batches, so a batch of 300 moves it by
 * 150 and no dispatch repeats a value. Messages are answered only once the grid has finished
 * growing.
 */
const SIDE = `
import 'bench:dom';
import { parentPort } from 'node:worker_threads';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { makeStore } from 'bench:store';
import { createFakePlatform } from '${root}/src/platform/fake';
import { createWebNavigator, NavigatorView } from '${root}/src/platform/navigator/web';
import { rootReducer } from '${root}/src/store/rootReducer';
import * as hooks from '${root}/src/store/hooks';
import { Discover } from '${root}/src/screens/listening/Discover';
import { PopularView } from '${root}/src/screens/listening/PopularView';
import { SubmitView } from '${root}/src/screens/creation/SubmitView';
import { ProfileView } from '${root}/src/screens/listening/ProfileView';
import { NavBarView, NavBarChart } from '${root}/src/app/TitleViews';

const songs = Array.from({ length: 120 }, (_, i) => ({
  id: 100 + i,
  name: 'Song ' + i,
  audio_file: 'https://audio.test/' + i + '.mp3',
  artist_id: 900 + i,
  artist_name: 'Artist ' + i,
  artist_picture: 'https://pictures.test/' + i + '.jpg',
  chart_position: i + 1,
  last_chart_position: i % 3 === 0 ? 0 : i + 2,
}));
const PLAYING = songs[4].id;
const sound = { release() {}, play() {}, pause() {}, stop() {}, getDuration: () => 180,
  getCurrentTime() {}, setCurrentTime() {}, setNumberOfLoops() {} };

const cards = songs.slice(0, 12).map((song, i) => ({ ...song, id: 5000 + i, song_id: song.id,
  artist_country: 'NO' }));
const profile = { id: 1, name: 'Listener', songs: songs.slice(0, 3).map((song, i) =>
  ({ ...song, is_featured: i === 0, like_count: 3, play_count: 9 })),
  playlist_songs: songs.slice(10, 30).map((song) => ({ ...song, like_count: 1, play_count: 2 })) };

let state = rootReducer(undefined, { type: '@@INIT' });
for (const action of [
  { type: 'FETCH_POPULAR_SONGS_SUCCESS', payload: { results: songs, previous: null } },
  { type: 'FETCH_DISCOVER_LIST_SUCCESS', payload: { results: cards } },
  { type: 'FETCH_PROFILE_DETAILS_SUCCESS', payload: profile },
  { type: 'LOAD_MEDIA_SUCCESS', file: sound, filename: 'x', songId: PLAYING, cardId: PLAYING, duration: 180 },
  { type: 'SET_MEDIA_STATUS', status: 'playing' },
]) state = rootReducer(state, action);

const store = makeStore(createFakePlatform(), state);
const navigator = createWebNavigator();
navigator.setStore(store);
const screens = { NavBarView, NavBarChart, 'tabs.Discover': Discover, 'tabs.PopularView': PopularView,
  'tabs.Submit': SubmitView, 'tabs.Profile': ProfileView };
for (const [name, component] of Object.entries(screens))
  navigator.registerComponent(name, () => component, { withStore: !name.startsWith('NavBar') });
const container = document.getElementById('root');
flushSync(() => createRoot(container).render(createElement(NavigatorView, { navigator })));
const tabs = ['tabs.Discover', 'tabs.PopularView', 'tabs.Submit', 'tabs.Profile'].map((screen) =>
  ({ screen, icon: screen + '.png', selectedIcon: screen + '-on.png' }));
// The layout opens on the chart, as it would after a tap on its tab.
flushSync(() => navigator.startTabBasedApp({ tabs, initialTabIndex: 1 }));

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const tiles = () => container.querySelectorAll('[data-testid^="chart-tile-"]').length;

/** Scrolls the grid to its end until it shows every tile it can (99), as a listener would. */
async function grow() {
  await wait(50);
  const grid = container.querySelector('[data-testid="chart-grid"]');
  const define = (name, value) => Object.defineProperty(grid, name, { configurable: true, value });
  for (let i = 0; i < 40 && tiles() < ${TILES}; i++) {
    const content = Math.ceil(tiles() / 3) * 150;
    define('scrollHeight', content);
    define('offsetHeight', 700);
    define('scrollTop', content - 700);
    grid.dispatchEvent(new window.Event('scroll', { bubbles: false }));
    await wait(80);
  }
  return tiles();
}

let time = 1;
/** n poll ticks that each move the position; each is dispatched and drawn before the next. */
function ticks(n) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) {
    time += 0.5;
    flushSync(() => {
      store.dispatch({ type: 'SET_CURRENT_TIME', time });
    });
  }
  return Number(process.hrtime.bigint() - start) / n;
}

/** What one tick draws, by component name, over n ticks. */
function countRenders(n) {
  const counts = {};
  for (let i = 0; i < n; i++) {
    globalThis.__benchRenders.length = 0;
    time += 0.5;
    flushSync(() => {
      store.dispatch({ type: 'SET_CURRENT_TIME', time });
    });
    for (const name of globalThis.__benchRenders) counts[name] = (counts[name] ?? 0) + 1;
  }
  for (const name of Object.keys(counts)) counts[name] /= n;
  return counts;
}

const ready = grow();
parentPort.on('message', async (request) => {
  const count = await ready;
  if (request.op === 'tiles') {
    parentPort.postMessage({ tiles: count, binding: hooks.BINDING ?? 'ours' });
    return;
  }
  if (request.op === 'renders') {
    parentPort.postMessage({ renders: countRenders(request.n) });
    return;
  }
  const nsPerTick = ticks(request.n);
  // Let the play bar's animation frames run between batches, as the poll's 500 ms would.
  await wait(20);
  parentPort.postMessage({ nsPerTick });
});
`;

// ------------------------------------------------------------------ bundling

function sidePlugin(side: SideName): Plugin {
  // Compared below with the path esbuild resolves, so it has to be the full path with its
  // extension; if the hooks file moves, this must follow.
  const hooksFile = join(root, 'src', 'store', 'hooks.tsx');
  return {
    name: `bench-${side}`,
    setup(b) {
      // Putting the two made-up names in a namespace of their own keeps esbuild from looking for
      // them on disk.
      b.onResolve({ filter: /^bench:(dom|store)$/ }, (args) => ({
        path: args.path,
        namespace: 'bench',
      }));
      // These modules have no folder, so resolveDir tells esbuild where to start looking for redux
      // or jsdom when they import them.
      b.onLoad({ filter: /.*/, namespace: 'bench' }, (args) => ({
        contents: args.path === 'bench:dom' ? DOM_SETUP : STORES[side],
        loader: 'js',
        resolveDir: root,
      }));
      // Our side stops here and keeps the real hooks module. The worker reports 'ours' whenever
      // that module exports no BINDING.
      if (side !== 'redux') return;
      // Every screen's import of the store hooks gets the react-redux ones instead.
      b.onResolve({ filter: /store\/hooks$/ }, async (args) => {
        // The b.resolve call below runs the resolve callbacks again, this one included. The mark
        // makes the second pass decline, so esbuild's own resolver answers; without it the
        // callback would call itself without end.
        if (args.pluginData === 'hooks') return undefined;
        // Resolving first turns relative imports from the screens and the absolute one in the
        // worker's entry into one comparable path.
        const found = await b.resolve(args.path, {
          kind: args.kind,
          resolveDir: args.resolveDir,
          importer: args.importer,
          pluginData: 'hooks',
        });
        // The filter sees only how the import ends, so another module at some other store/hooks
        // keeps its own file. All replaced imports share one path, so the bundle holds a single
        // copy and the provider and the screens meet in the same PlatformContext.
        return found.path === hooksFile ? { path: 'redux-hooks', namespace: 'bench-hooks' } : found;
      });
      b.onLoad({ filter: /.*/, namespace: 'bench-hooks' }, () => ({
        contents: REDUX_HOOKS,
        loader: 'js',
        resolveDir: root,
      }));
    },
  };
}

/**
 * Writes one side's bundle and gives its path. The entry and the options are the same for both;
 * the plugin makes the only difference in what is bundled.
 */
async function bundle(outDir: string, side: SideName): Promise<string> {
  // The side's name keeps the two builds, which run at the same time, from writing over each
  // other, and .mjs makes Node load the result as an ES module.
  const outfile = join(outDir, `grid.${side}.mjs`);
  // The shared options are spread first, so the settings after them win where both name a key;
  // define is merged by hand to keep the shared entries. jsdom stays outside the bundle and is
  // loaded from node_modules at run time.
  await build({
    ...appBundleOptions,
    stdin: { contents: SIDE, resolveDir: root, loader: 'js', sourcefile: `grid.${side}.js` },
    outfile,
    external: ['jsdom'],
    plugins: [sidePlugin(side)],
    // Names kept, so that the render count can say which components drew.
    keepNames: true,
    define: { ...appBundleOptions.define, global: 'globalThis', __DEV__: 'false' },
  });
  return outfile;
}

// ------------------------------------------------------------------ the run

function startSide(file: string) {
  // The worker starts loading and growing its grid at once, without waiting for a first request.
  const worker = new Worker(file);
  // The answers carry no id, so a caller should await one before asking for the next. R is not
  // checked at run time and must match what the worker posts for that op.
  const ask = <R>(request: { op: 'tiles' } | { op: 'time' | 'renders'; n: number }) =>
    askWorker<R>(worker, request);
  return {
    // Doubles as the wait for readiness, since the worker answers after its grid has stopped
    // growing.
    shown: () => ask<{ tiles: number; binding: string }>({ op: 'tiles' }),
    // Means per tick by component name: one that draws once in each of 20 ticks reads 1, and one
    // that draws once in all of them reads 0.05.
    renders: async (n: number) =>
      (await ask<{ renders: Record<string, number> }>({ op: 'renders', n })).renders,
    // Nanoseconds per tick, clocked inside the worker, so neither the messages nor the 20 ms pause
    // after the batch is counted.
    time: async (n: number) => (await ask<{ nsPerTick: number }>({ op: 'time', n })).nsPerTick,
    stop: () => worker.terminate(),
  };
}

async function main() {
  // Inside the project, so the bundles find jsdom in its node_modules.
  const outDir = join(root, '.tmp', `bench-grid-${process.pid}`);
  // The process id in the folder's name keeps two runs at the same time apart, and recursive also
  // makes .tmp when it is absent.
  mkdirSync(outDir, { recursive: true });
  // Filled as the workers start, so that the cleanup can stop whichever exist; it is still empty
  // if bundling fails.
  const sides: Partial<Record<SideName, ReturnType<typeof startSide>>> = {};
  try {
    // Building in parallel costs the figures nothing, as no worker starts before both bundles are
    // done.
    const [oursFile, reduxFile] = await Promise.all([
      bundle(outDir, 'ours'),
      bundle(outDir, 'redux'),
    ]);
    sides.ours = startSide(oursFile);
    sides.redux = startSide(reduxFile);
    const ours = sides.ours;
    const redux = sides.redux;
    // Both grids grow side by side, so waiting for ours first does not hold the other back.
    const shown = { ours: await ours.shown(), redux: await redux.shown() };
    // A tick over fewer tiles is a different workload, so a short grid ends the run instead of
    // giving a ratio that looks valid.
    if (shown.ours.tiles !== TILES || shown.redux.tiles !== TILES)
      throw new Error(
        `the grids show ${shown.ours.tiles} and ${shown.redux.tiles} tiles, not ${TILES}`,
      );
    // Shows that the hooks were really replaced. If the redux bundle had kept our hooks, the two
    // sides would no longer differ in what is being compared.
    if (shown.ours.binding !== 'ours' || shown.redux.binding !== 'react-redux')
      throw new Error('the screens are not bound as the sides say');

    // Counted on our side only and apart from the timing. The commit walk stays installed during
    // the timed batches too, on both sides, so its cost is part of both medians.
    const drawn = await ours.renders(COUNTED_TICKS);
    // The key is the component's own name, which survives minifying through keepNames. No entry
    // means no play bar drew, and 0 misses the goal just as 2 does.
    const playBars = drawn.PlayBar ?? 0;
    const components = Object.values(drawn).reduce((sum, n) => sum + n, 0);

    for (let i = 0; i < WARM_UP_BATCHES; i++) {
      await ours.time(BATCH);
      await redux.time(BATCH);
    }
    // Nanoseconds per tick, one mean per batch.
    const samples: Record<SideName, number[]> = { ours: [], redux: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which side goes first within a round.
      const order: SideName[] = round % 2 ? ['redux', 'ours'] : ['ours', 'redux'];
      // Each batch is awaited before the next is asked for, so the two workers do not tick at the
      // same time. Both entries were set above, which is what the non-null assertion relies on.
      for (const name of order) samples[name].push(await sides[name]!.time(BATCH));
    }
    // From nanoseconds to microseconds: a median of 250000 becomes 250.
    const o = median(samples.ours) / 1000;
    const r = median(samples.redux) / 1000;
    // Below 1 ours is the faster; 300 µs against 240 µs gives 1.25 and misses the goal.
    const ratio = o / r;
    print(
      `chart grid benchmark: four-tab layout on the chart tab, ${TILES} tiles, one playing; median of ${ROUNDS} alternating batches of ${BATCH} poll ticks`,
    );
    print(`time per tick: ours ${o.toFixed(1)} µs  react-redux useSelector ${r.toFixed(1)} µs`);
    print(
      `ratio ours/react-redux ${ratio.toFixed(3)}  goal <= ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'}`,
    );
    // Sorted by name, so the lists of two runs can be compared by eye. The unary plus drops
    // trailing zeros, printing 1.00 as 1.
    const listed = Object.entries(drawn)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, n]) => `${name} ${+n.toFixed(2)}`)
      .join(', ');
    print(
      `drawn per tick across the tab layout (mean of ${COUNTED_TICKS}): ${+components.toFixed(2)} components (${listed || 'none'})`,
    );
    // The verdict uses the exact mean, so a single extra draw in 20 ticks, 1.05, already misses.
    print(
      `play bars drawn per tick: ${+playBars.toFixed(2)}  goal = ${PLAY_BAR_GOAL}: ${playBars === PLAY_BAR_GOAL ? 'met' : 'MISSED'}`,
    );
    // Setting exitCode instead of calling process.exit lets the cleanup below still run.
    if (ratio > GOAL || playBars !== PLAY_BAR_GOAL) process.exitCode = 1;
  } finally {
    // Runs after a failure as well. Workers left alive would keep the process from ending, and
    // they are stopped before their bundles are deleted.
    await Promise.all(Object.values(sides).map((side) => side?.stop()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

// A rejection here is not caught, so a failed check or build ends the process with an error
// status.
await main();
