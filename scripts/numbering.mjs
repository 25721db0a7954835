// Part of `npm run lint`: requests are named by method and path or by what they do, never by
// a number from an outside table (neither in comments nor as a bracketed number in a test name).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { root } from './lib.mjs';

const RULES = [
  { what: 'a request named by number', pattern: /\brequests? #?\d+\b/i },
  {
    what: 'a test name with a number in brackets',
    pattern:
      /\b(?:describe|it|test)(?:\.\w+)*(?:\([^)]*\))?\(\s*(['"`])[^'"`]*\(#?\d+(?:,\s*\d+)*\)/,
  },
];
const TEXT = /\.(?:[cm]?[jt]sx?|md|json|html|css|ya?ml)$/;

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\n')
  .filter(
    (file) => TEXT.test(file) && !['package-lock.json', 'scripts/numbering.mjs'].includes(file),
  );

const found = [];
for (const file of files) {
  let text;
  try {
    text = readFileSync(`${root}/${file}`, 'utf8');
  } catch {
    continue; // listed by git but deleted in the working tree
  }
  text.split('\n').forEach((line, index) => {
    for (const rule of RULES) {
      if (rule.pattern.test(line)) found.push(`${file}:${index + 1}: ${rule.what}: ${line.trim()}`);
    }
  });
}
if (found.length) {
  console.error(found.join('\n'));
  console.error('\nName a request by its method and path, e.g. "POST /api/songs/swipe/".');
  process.exit(1);
}
