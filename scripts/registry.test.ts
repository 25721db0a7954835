/*
 * Proves that a registry entry pointing at a missing screen file makes the Vite build reject. A
 * copy of the real registry with one path changed is written into the source tree, built as the
 * input, and deleted afterwards.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { alias, appDefines } from '../vite.config.ts';

const root = join(import.meta.dirname, '..');

describe('the screen registry in the build', () => {
  it('fails the build when a registered screen file is gone', async () => {
    const registry = readFileSync(join(root, 'src/app/registry.ts'), 'utf8');
    const broken = registry.replace("'../screens/settings/Privacy'", "'../screens/settings/Gone'");
    // `replace` returns the text unchanged when the path is not found, and the build would then
    // run on an intact registry.
    expect(broken).not.toBe(registry);
    // Beside the real one, so that its other imports resolve as they do in the app.
    const file = join(root, `src/app/registry.broken-${process.pid}.ts`);
    writeFileSync(file, broken);
    try {
      await expect(
        build({
          configFile: false,
          root,
          logLevel: 'silent',
          define: appDefines,
          resolve: { alias, extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'] },
          build: { write: false, rollupOptions: { input: file } },
        }),
      ).rejects.toThrow(/screens\/settings\/Gone/);
    } finally {
      rmSync(file, { force: true });
    }
  }, 60_000);
});
