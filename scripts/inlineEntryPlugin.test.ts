/*
 * Tests the rewriting that lets the entry chunk live inside the page while other chunks still use
 * its exports. The main case runs the rewritten code: the published entry fills a global object,
 * then a second chunk reads its former imports from it. The other cases check forms that must stop
 * the build, the preload list and the page's HTML.
 */
import {
  ENTRY_EXPORTS,
  inlineEntry,
  publishEntryExports,
  readEntryExports,
} from './inlineEntryPlugin';

const ENTRY = 'assets/index-abc.js';

/** Runs a module's code as Node runs a file, without any import of another chunk. */
const run = (code: string) =>
  import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(code)}`);

/**
 * A function rather than a constant, because the object exists only once a published entry has run
 * and is deleted after each test.
 */
const exported = () =>
  (globalThis as Record<string, unknown>)[ENTRY_EXPORTS] as Record<string, unknown>;

describe('handing the entry chunk on without its address', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[ENTRY_EXPORTS];
  });

  it('gives another chunk the values it imported, under the names it gave them', async () => {
    // Names as a minifier leaves them: the same short name declared again in inner scopes, and
    // assigned there, is not the exported binding.
    const entry = [
      'var e=2,t=class{static twice(e){return e*2}};',
      'function n(e){e=e+1;let t=e;return t}',
      'const{width:r}={width:390};',
      'const s=()=>import(`./later-x.js`),o=()=>import("../up.js");',
      'export{e as a,t as T,n as b,r as w,s as load,o as up};',
    ].join('');
    // Each function parameter or inner variable here shadows an exported name, so a search for
    // assignments by name alone would wrongly refuse this entry.
    const published = publishEntryExports(entry, ENTRY, '/');
    await run(published);
    expect(Object.keys(exported()).sort()).toEqual(['T', 'a', 'b', 'load', 'up', 'w']);
    expect(Object.isFrozen(exported())).toBe(true);
    // From the page, whose own address is the site's root, the chunk is still found.
    expect(String(exported().load)).toContain('import("/assets/later-x.js")');
    expect(String(exported().up)).toContain('import("/up.js")');

    const later = [
      'import{a as e,b as t,T as n,w as r}from"./index-abc.js";',
      'import*as i from"./index-abc.js";',
      'export const sum=e+t(e)+n.twice(r)+i.a;',
    ].join('');
    // The rewritten chunk has to run from a data: address, where a relative import cannot be
    // resolved, so a leftover import of the entry would fail at the next run.
    const read = readEntryExports(later, 'assets/later-x.js', ENTRY);
    expect(read).not.toContain('index-abc');
    // The terms are a = 2, b(2) = 3, twice(390) = 780 and a again through the namespace import,
    // 787 in all.
    expect((await run(read)).sum).toBe(2 + 3 + 780 + 2);
  });

  it.each([
    ['a binding it assigns again', 'let e=1;function t(){e++}export{e as a,t as b};', /assigns e/],
    [
      'a binding assigned through a pattern',
      'var e=1;function t(n){[e]=n}export{e as a,t as b};',
      /assigns e/,
    ],
    ['a chunk it imports at once', 'import{x as e}from"./other.js";export{e as a};', /at once/],
    ['a default export', 'export default 1;', /default export/],
    ['an address made at run time', 'const e=t=>import(t);export{e as a};', /run time/],
  ])('stops the build for an entry with %s', (_case, code, message) => {
    expect(() => publishEntryExports(code, ENTRY, '/')).toThrow(message);
  });

  it('no longer lists the entry among the files fetched ahead of a dynamic import', () => {
    // The entry is at index 1 of this table. The first call's list [0,1] therefore becomes [0],
    // while [2] stays as it is: the table keeps its length, so the other indexes still point at
    // the same files.
    const chunk = [
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/A.js","assets/index-abc.js","assets/B.js"])))=>i.map(i=>d[i]);',
      'import{p as e}from"./index-abc.js";',
      'const a=()=>e(()=>import("./A.js"),__vite__mapDeps([0,1])),b=()=>e(()=>import("./B.js"),__vite__mapDeps([2]));',
      'export{a,b};',
    ].join('');
    const read = readEntryExports(chunk, 'assets/C.js', ENTRY);
    expect(read).toContain('__vite__mapDeps([0])');
    expect(read).toContain('__vite__mapDeps([2])');
    // Other chunks are imported as before.
    expect(read).toContain('import("./A.js")');
  });
});

describe('inlineEntry', () => {
  const PAGE =
    '<html><head><script>early()</script><script type="module" crossorigin src="/assets/index-abc.js"></script>\n</head>' +
    '<body><div id="root">drawn</div></body></html>';

  it('writes the entry at the end of the body, after what is drawn, and loads no file for it', () => {
    expect(inlineEntry(PAGE, '/assets/index-abc.js', 'start($)')).toBe(
      '<html><head><script>early()</script></head>' +
        '<body><div id="root">drawn</div><script type="module">start($)</script>\n  </body></html>',
    );
  });

  // The first two codes are refused for their text: a closing tag ends a script element in any
  // letter case, and `<!--` changes how the parser reads what follows. The third page loads
  // index-def.js, so the expected script tag is not found.
  it.each([
    ['code that would end the element', PAGE, 'a("</SCRIPT>")'],
    ['code that would bend how the page reads it', PAGE, 'a("<!--")'],
    ['a page that loads another entry', PAGE.replace('abc', 'def'), 'start()'],
  ])('refuses %s', (_case, page, code) => {
    expect(() => inlineEntry(page, '/assets/index-abc.js', code)).toThrow();
  });
});
