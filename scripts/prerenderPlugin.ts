// A build step that writes the first screen, drawn at build time, into the built page.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import type { PrerenderedScreen } from '../src/app/prerender';

const EMPTY_ROOT = '<div id="root"></div>';

/**
 * The page with the screen's style sheet in its head and the screen's markup in its root
 * element, which names the window size it was drawn for.
 */
export function injectPrerendered(
  html: string,
  screen: PrerenderedScreen,
  window: { width: number; height: number },
): string {
  if (!html.includes(EMPTY_ROOT)) throw new Error(`The page has no ${EMPTY_ROOT} to draw into`);
  const { id, textContent } = screen.styleSheet;
  // Until the app has taken over, windows the drawing does not fit are shown nothing.
  const hiding = `@media ${screen.otherWindows}{#root[data-prerendered]:not([data-app]){visibility:hidden}}`;
  if (/<\/style/i.test(textContent + hiding) || !/^[\w-]+$/.test(id)) {
    throw new Error('The style sheet cannot be written into the page as it is');
  }
  const root = `<div id="root" data-prerendered="${window.width}x${window.height}">`;
  // React opens the markup with preload links for its pictures; they belong in the head.
  const links = /^(?:<link [^>]*>)*/.exec(screen.markup)?.[0] ?? '';
  const markup = screen.markup.slice(links.length);
  // Functions as replacements, so that "$" in the markup or the sheet stays as it is.
  return html
    .replace(
      '</head>',
      () => `${links}<style>${hiding}</style><style id="${id}">${textContent}</style>\n  </head>`,
    )
    .replace(EMPTY_ROOT, () => `${root}${markup}</div>`);
}

let builds = 0;

/**
 * After the app's client build: builds the prerender unit for Node, runs it in a process of its
 * own (it makes a jsdom window the global one) and writes what it draws into `index.html`.
 * Builds of other pages than the app's, like the benchmark's bare page, are left alone.
 */
export function prerenderFirstScreen(appRoot: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pelu-prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (config.build.ssr || resolve(config.root) !== appRoot) return;
      const page = resolve(config.root, config.build.outDir, 'index.html');
      // Inside the project, so that the unit's imports find the project's packages.
      const work = join(
        appRoot,
        'node_modules',
        '.cache',
        `pelu-prerender-${process.pid}-${builds++}`,
      );
      mkdirSync(work, { recursive: true });
      try {
        await build({
          configFile: config.configFile,
          root: appRoot,
          mode: config.mode,
          logLevel: 'error',
          publicDir: false,
          build: {
            ssr: 'src/app/prerender.tsx',
            outDir: work,
            emptyOutDir: true,
            sourcemap: false,
            minify: false,
          },
        });
        const unit = pathToFileURL(join(work, 'prerender.js')).href;
        const script = `const unit = await import(${JSON.stringify(unit)});
const screen = await unit.prerenderFirstScreen();
process.stdout.write(JSON.stringify({ screen, window: unit.PRERENDER_WINDOW }), () => process.exit(0));`;
        const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
          cwd: appRoot,
          encoding: 'utf8',
          maxBuffer: 16 * 1024 * 1024,
        });
        const { screen, window } = JSON.parse(out) as {
          screen: PrerenderedScreen;
          window: { width: number; height: number };
        };
        writeFileSync(page, injectPrerendered(readFileSync(page, 'utf8'), screen, window));
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
  };
}
