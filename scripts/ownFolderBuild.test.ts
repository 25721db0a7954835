/*
 * Runs two whole app builds at once from the same clone and checks that each leaves a complete
 * result in its own output folder. Both commands come from `ownFolderBuild`, called with different
 * folders and the same log level. Once both have ended, the page, shell, worker and compressed
 * page are read back from each folder.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ENTRY_EXPORTS } from './inlineEntryPlugin';
// @ts-expect-error a plain script module without types
import { ownFolderBuild, root } from './lib.mjs';

const run = promisify(execFile);
const scratch = join(root as string, '.tmp');
/**
 * Filled before any build starts, so the output of a failed build is removed too.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('builds into folders of their own', () => {
  it('run side by side in one clone, each writing a whole app', async () => {
    mkdirSync(scratch, { recursive: true });
    const outDirs = [1, 2].map(() => {
      const folder = mkdtempSync(join(scratch, 'build-'));
      folders.push(folder);
      return join(folder, 'dist');
    });
    // A rejection becomes text carrying stderr, so `Promise.all` waits for both builds even when
    // one fails, and the comparison below shows the reason.
    const builds = outDirs.map((outDir) =>
      run('npx', (ownFolderBuild as (dir: string, level: string) => string[])(outDir, 'error'), {
        cwd: root,
        maxBuffer: 16 * 1024 * 1024,
      }).then(
        () => 'built',
        (error: { stderr?: string }) => `failed: ${error.stderr ?? String(error)}`,
      ),
    );
    expect(await Promise.all(builds)).toEqual(['built', 'built']);
    for (const outDir of outDirs) {
      const page = readFileSync(join(outDir, 'index.html'), 'utf8');
      expect(page).toContain('data-prerendered=');
      // A first visit's page carries its entry; the worker's shell loads it as a file.
      const entry = /<script type="module">([\s\S]*)<\/script>\s*<\/body>/.exec(page)?.[1] ?? '';
      // With no inline script the fallback is an empty string, and this check fails.
      expect(entry).toContain(`globalThis.${ENTRY_EXPORTS}=`);
      expect(page).not.toMatch(/<script type="module"[^>]* src=/);
      const shell = readFileSync(join(outDir, 'shell.html'), 'utf8');
      expect(shell).toMatch(/<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js">/);
      const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
      expect(worker).toMatch(/"?url"?:\s*"shell\.html"/);
      expect(worker).not.toMatch(/"?url"?:\s*"index\.html"/);
      expect(existsSync(join(outDir, 'index.html.br'))).toBe(true);
    }
  }, 240_000);
});
