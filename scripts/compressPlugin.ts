import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text, and fonts that are not compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|webmanifest|xml|ico|ttf|otf|wasm)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of `dir`,
 * at the strongest settings, since this runs once per build rather than per request. A copy
 * that would not be smaller is not written. Returns the files compressed.
 */
export async function compressFolder(dir: string): Promise<string[]> {
  const done: string[] = [];
  await Promise.all(
    filesUnder(dir)
      .filter((file) => COMPRESSIBLE.test(file))
      .map(async (file) => {
        const source = await fs.promises.readFile(file);
        if (source.length < MIN_BYTES) return;
        const [br, gz] = await Promise.all([
          brotli(source, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
          gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        if (br.length < source.length) await fs.promises.writeFile(`${file}.br`, br);
        if (gz.length < source.length) await fs.promises.writeFile(`${file}.gz`, gz);
        done.push(file);
      }),
  );
  return done.sort();
}

/**
 * Compresses the written build, last of all (after any plugin that writes files of its own,
 * such as a service worker), so the server can send the copies without compressing per request.
 */
export function compressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'pelu-compress-build',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await compressFolder(outDir);
      },
    },
  };
}
