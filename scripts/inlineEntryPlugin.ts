// A build step that sends the entry chunk inside the page itself, so that a first visit waits
// for one download before Login answers rather than for the page and then its script.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, posix, resolve } from 'node:path';
import { parse } from '@babel/parser';
import traverseModule, { type NodePath } from '@babel/traverse';
import type { Plugin, ResolvedConfig } from 'vite';

// The package is CommonJS: its default export arrives wrapped under Node's ESM loader.
const traverse = ((traverseModule as unknown as { default?: typeof traverseModule }).default ??
  traverseModule) as typeof traverseModule;

/**
 * Where the entry chunk leaves what the other chunks take from it. A module written into the
 * page has no address, so the others cannot import it by one; they read this instead, which the
 * entry fills at the end of its first run, before any other chunk can run.
 */
export const ENTRY_EXPORTS = '__peluEntry';

/** The page that the service worker keeps: the entry stays a file of its own there. */
export const SHELL_PAGE = 'shell.html';

/**
 * Opens the entry chunk's file (see compileHints in vite.config.ts): V8 compiles every function
 * while the file streams in. A script written into the page is compiled on the main thread as it
 * runs instead, where compiling all at once costs more than it saves, so the page's copy goes
 * without it (the start benchmark: Login answering at 0.81 of the bare page without, 0.93 with).
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface Edit {
  start: number;
  end: number;
  text: string;
}

function applyEdits(code: string, edits: Edit[]): string {
  let out = code;
  for (const { start, end, text } of [...edits].sort((a, b) => b.start - a.start)) {
    out = out.slice(0, start) + text + out.slice(end);
  }
  return out;
}

const parseModule = (code: string) =>
  parse(code, { sourceType: 'module', errorRecovery: false, allowReturnOutsideFunction: false });

const position = (node: { start?: number | null; end?: number | null }) => {
  if (node.start == null || node.end == null) throw new Error('A node without a position');
  return { start: node.start, end: node.end };
};

const nameOf = (node: { type: string; name?: string; value?: string }) =>
  node.type === 'Identifier' ? (node.name ?? '') : String(node.value);

/** The chunk-relative address of an import, as an address from the site's root. */
const fromRoot = (base: string, chunkFile: string, specifier: string) =>
  base + posix.normalize(posix.join(posix.dirname(chunkFile), specifier));

/**
 * The entry chunk, rewritten to run from the page: what it exported is put in `ENTRY_EXPORTS`
 * at its end, and its imports of other chunks name them from the site's root, since a module in
 * the page resolves addresses from the page's own. A binding the entry ever assigns again could
 * not be handed on as a value, and a chunk it imports at once would run before it is filled:
 * both stop the build.
 */
export function publishEntryExports(code: string, chunkFile: string, base: string): string {
  const ast = parseModule(code);
  const edits: Edit[] = [];
  const published: string[] = [];
  traverse(ast, {
    ImportDeclaration(path) {
      throw new Error(
        `The entry chunk imports ${path.node.source.value} at once; it must be the first to run`,
      );
    },
    ExportAllDeclaration() {
      throw new Error('The entry chunk re-exports a whole module, which it cannot hand on');
    },
    ExportDefaultDeclaration() {
      throw new Error('The entry chunk has a default export, which it cannot hand on');
    },
    ExportNamedDeclaration(path) {
      const { node } = path;
      if (node.declaration || node.source) {
        throw new Error('The entry chunk exports in a form it cannot hand on');
      }
      for (const specifier of node.specifiers) {
        if (specifier.type !== 'ExportSpecifier') throw new Error('An unknown export form');
        const local = specifier.local.name;
        const binding = path.scope.getBinding(local);
        if (!binding) throw new Error(`The entry chunk exports ${local}, which it never declares`);
        if (binding.constantViolations.length > 0) {
          throw new Error(
            `The entry chunk assigns ${local} again after declaring it; the other chunks would keep its first value`,
          );
        }
        published.push(`${JSON.stringify(nameOf(specifier.exported))}:${local}`);
      }
      edits.push({ ...position(node), text: '' });
    },
    Import(path: NodePath) {
      const call = path.parentPath;
      if (!call?.isCallExpression()) return;
      const [source] = call.node.arguments;
      const specifier =
        source?.type === 'StringLiteral'
          ? source.value
          : source?.type === 'TemplateLiteral' && source.expressions.length === 0
            ? source.quasis[0].value.cooked
            : undefined;
      if (specifier === undefined) {
        throw new Error('The entry chunk imports an address made at run time');
      }
      if (!specifier.startsWith('./') && !specifier.startsWith('../')) return;
      edits.push({
        ...position(source),
        text: JSON.stringify(fromRoot(base, chunkFile, specifier)),
      });
    },
  });
  const publish = `\n;globalThis.${ENTRY_EXPORTS}=Object.freeze({${published.join(',')}});\n`;
  return applyEdits(code, edits) + publish;
}

/**
 * Another chunk, rewritten to take what it imported from the entry out of `ENTRY_EXPORTS`; its
 * list of files to fetch ahead of a dynamic import no longer names the entry, which has always
 * run by then (and is no file at all on a first visit).
 */
export function readEntryExports(code: string, chunkFile: string, entryFile: string): string {
  const ast = parseModule(code);
  const edits: Edit[] = [];
  const fromEntry = (specifier: string) =>
    posix.normalize(posix.join(posix.dirname(chunkFile), specifier)) === entryFile;
  let entryDep: number | undefined;
  const depLists: { start: number; end: number; items: number[] }[] = [];
  traverse(ast, {
    ImportDeclaration(path) {
      const { node } = path;
      if (!fromEntry(node.source.value)) return;
      const parts = node.specifiers.map((specifier) => {
        if (specifier.type === 'ImportNamespaceSpecifier') return undefined;
        const imported =
          specifier.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(specifier.imported);
        return `${JSON.stringify(imported)}:${specifier.local.name}`;
      });
      const namespace = node.specifiers.find((s) => s.type === 'ImportNamespaceSpecifier');
      const named = parts.filter((part) => part !== undefined);
      const text = [
        namespace ? `const ${namespace.local.name}=globalThis.${ENTRY_EXPORTS};` : '',
        named.length ? `const{${named.join(',')}}=globalThis.${ENTRY_EXPORTS};` : '',
      ].join('');
      edits.push({ ...position(node), text });
    },
    ExportAllDeclaration(path) {
      if (fromEntry(path.node.source.value)) throw new Error(`${chunkFile} re-exports the entry`);
    },
    ExportNamedDeclaration(path) {
      const source = path.node.source?.value;
      if (source && fromEntry(source)) throw new Error(`${chunkFile} re-exports the entry`);
    },
    VariableDeclarator(path) {
      // The bundler's table of files to fetch ahead: `__vite__mapDeps = (i, m = ..., d = (m.f ||
      // (m.f = ["assets/a.js", ...]))) => ...`, indexed by the calls below.
      const { node } = path;
      if (node.id.type !== 'Identifier' || node.id.name !== '__vite__mapDeps') return;
      path.traverse({
        ArrayExpression(inner) {
          const index = inner.node.elements.findIndex(
            (element) => element?.type === 'StringLiteral' && element.value === entryFile,
          );
          if (index >= 0) entryDep = index;
        },
      });
    },
    CallExpression(path) {
      const { node } = path;
      if (node.callee.type !== 'Identifier' || node.callee.name !== '__vite__mapDeps') return;
      const [list] = node.arguments;
      if (list?.type !== 'ArrayExpression') return;
      const items = list.elements.map((element) =>
        element?.type === 'NumericLiteral' ? element.value : Number.NaN,
      );
      if (items.some(Number.isNaN)) throw new Error(`${chunkFile}: an unknown list of files`);
      depLists.push({ ...position(list), items });
    },
  });
  if (entryDep !== undefined) {
    for (const { start, end, items } of depLists) {
      if (!items.includes(entryDep)) continue;
      edits.push({ start, end, text: `[${items.filter((i) => i !== entryDep).join(',')}]` });
    }
  }
  return applyEdits(code, edits);
}

/**
 * The page with its entry script written into it, at the end of its body so that what is drawn
 * above it shows while the script still arrives. Code that would end or bend the script
 * element's text stops the build rather than break the page.
 */
export function inlineEntry(html: string, entrySrc: string, code: string): string {
  const tag = new RegExp(
    `<script type="module" crossorigin src="${entrySrc.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"></script>\\s*`,
  );
  if (!tag.test(html)) throw new Error(`The page does not load ${entrySrc}`);
  if (/<\/script|<!--/i.test(code)) {
    throw new Error('The entry chunk holds text that would end its script element in the page');
  }
  if (!html.includes('</body>')) throw new Error('The page has no </body>');
  return html
    .replace(tag, '')
    .replace('</body>', () => `<script type="module">${code}</script>\n  </body>`);
}

/**
 * For the app's build (not another page built with this configuration, like the benchmark's
 * bare page): the chunks hand the entry's exports on through `ENTRY_EXPORTS`; `index.html` — the
 * page a first visit gets — carries the entry in itself; `shell.html`, the same page loading the
 * entry as a file, is what the service worker answers with, so that later starts run the
 * browser's compiled copy of the cached file. Runs after the page is drawn.
 */
export function inlineEntryChunk(appRoot: string): Plugin {
  let config: ResolvedConfig;
  let entryFile: string | undefined;
  const isApp = () => !config.build.ssr && resolve(config.root) === appRoot;
  return {
    name: 'pelu-inline-entry',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!isApp()) return;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const entries = chunks.filter((chunk) => chunk.isEntry);
        if (entries.length !== 1) throw new Error('The app must have one entry chunk');
        const [entry] = entries;
        entryFile = entry.fileName;
        // Positions move, and a source map would no longer match: the build writes none.
        entry.code = publishEntryExports(entry.code, entry.fileName, config.base);
        entry.map = null;
        for (const chunk of chunks) {
          if (chunk === entry) continue;
          chunk.code = readEntryExports(chunk.code, chunk.fileName, entry.fileName);
          chunk.map = null;
        }
      },
    },
    closeBundle: {
      sequential: true,
      handler() {
        if (!isApp() || !entryFile) return;
        const outDir = resolve(config.root, config.build.outDir);
        const page = resolve(outDir, 'index.html');
        const html = readFileSync(page, 'utf8');
        writeFileSync(resolve(dirname(page), SHELL_PAGE), html);
        const file = readFileSync(resolve(outDir, entryFile), 'utf8');
        const code = file.startsWith(COMPILE_HINT) ? file.slice(COMPILE_HINT.length) : file;
        writeFileSync(page, inlineEntry(html, config.base + entryFile, code));
      },
    },
  };
}
