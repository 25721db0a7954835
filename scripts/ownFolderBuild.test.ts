import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script module without types
import { ownFolderBuild, root } from './lib.mjs';

const run = promisify(execFile);
const scratch = join(root as string, '.tmp');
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
      expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toContain('data-prerendered=');
      expect(existsSync(join(outDir, 'sw.js'))).toBe(true);
      expect(existsSync(join(outDir, 'index.html.br'))).toBe(true);
    }
  }, 240_000);
});
