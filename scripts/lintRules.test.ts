/*
 * Lints small snippets with the project's own Biome to check which rules apply in which folder.
 * Each case passes a path and a source to one helper, which writes a temporary file there, runs
 * the linter and returns the reported rule names for the test to compare. Biome must be installed
 * in node_modules.
 */
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const biome = join(root, 'node_modules', '.bin', 'biome');

/**
 * The rules Biome reports for `source` written at `path` (beside the real files, so that the
 * folder's rules apply); the file is removed again.
 */
function findings(path: string, source: string): string[] {
  // The process id goes in before the whole ending, so `X.web.tsx` becomes `X.probe42.web.tsx`. A
  // rule that looks at `.web.tsx` still matches, and a real file or another process's probe is not
  // overwritten.
  const file = join(root, path.replace(/(\.[a-z.]+)$/, `.probe${process.pid}$1`));
  writeFileSync(file, source);
  try {
    const run = spawnSync(biome, ['lint', '--max-diagnostics=50', file], {
      cwd: root,
      encoding: 'utf8',
    });
    const text = `${run.stdout}${run.stderr}`;
    // Keeps the rule name that stands before the heavy line in a diagnostic's heading; a plugin's
    // finding is headed just `plugin`.
    return [...text.matchAll(/(lint\/[a-zA-Z]+\/[a-zA-Z]+|plugin) ━/g)].map((m) => m[1]);
  } finally {
    rmSync(file, { force: true });
  }
}

/**
 * LABEL touches the brace, so an empty replacement leaves valid JSX and a label has to bring its
 * own leading space.
 */
const ICON_BUTTON = `import { Image, TouchableOpacity } from 'react-native';
export const Play = () => (
  <TouchableOpacity onPress={() => undefined}LABEL>
    <Image source={{ uri: 'play.png' }} />
  </TouchableOpacity>
);
`;

describe('lint rules of the layering and of accessibility', () => {
  it.each([
    [
      'document in a screen',
      'src/screens/listening/X.tsx',
      'export const t = () => document.title;\n',
    ],
    ['fetch in a slice', 'src/state/x.ts', "export const f = () => fetch('/api/');\n"],
    [
      'localStorage in the store',
      'src/store/x.ts',
      "export const v = () => localStorage.getItem('k');\n",
    ],
    [
      'react-native-web in the kit',
      'src/ui/X.tsx',
      "export { unstable_createElement } from 'react-native-web';\n",
    ],
  ])('refuses %s', (_what, path, source) => {
    expect(findings(path, source).some((f) => f.startsWith('lint/style/noRestricted'))).toBe(true);
  });

  it.each([
    ['a .web.tsx file beside a portable one', 'src/ui/X.web.tsx'],
    ['the platform layer', 'src/platform/web.ts'],
  ])('allows the browser in %s', (_what, path) => {
    expect(findings(path, 'export const t = () => document.title;\n')).toEqual([]);
  });

  it('refuses a touchable that shows no text and has no label, and takes it with one', () => {
    expect(findings('src/ui/Play.tsx', ICON_BUTTON.replace('LABEL', ''))).toContain('plugin');
    expect(
      findings('src/ui/Play.tsx', ICON_BUTTON.replace('LABEL', ' accessibilityLabel="Play"')),
    ).toEqual([]);
  });
});
