/*
 * Checks that stored answers come back only under the version they were stored with, that the
 * total size stays within the limit, and that each owner and kind has its own store. The sizes
 * matter: body makes buffers of 1000 bytes, and the limits are chosen around what the store counts
 * for one of them.
 */
import { describe, expect, it } from 'vitest';
import { KeptAnswers, keptAnswers } from './keptAnswers';

const body = (text: string) => Buffer.from(text.padEnd(1000, '.'));

describe('kept answers', () => {
  it('give an answer back only for the version it was built from', () => {
    const kept = new KeptAnswers<string>(100_000);
    kept.set('/a', '1:5', body('first'));
    expect(kept.get('/a', '1:5')?.toString()).toMatch(/^first/);
    expect(kept.get('/a', '1:6')).toBeUndefined();
    expect(kept.get('/b', '1:5')).toBeUndefined();
    // One key holds one version, so storing 2:5 drops the answer for 1:5.
    kept.set('/a', '2:5', body('second'));
    expect(kept.get('/a', '1:5')).toBeUndefined();
    expect(kept.get('/a', '2:5')?.toString()).toMatch(/^second/);
  });

  it('stay within their bytes, the least recently used going first', () => {
    // Room for three answers of about 1 KB, not four.
    const kept = new KeptAnswers<number>(3 * 1100);
    for (const id of [1, 2, 3]) kept.set(id, 'v', body(`answer ${id}`));
    // This read also moves answer 1 to the recently used end, which leaves answer 2 as the oldest.
    // Each answer counts 1000 + 8 + 1 + 64 = 1073 bytes: three make 3219 of 3300, a fourth makes
    // 4292 and pushes answer 2 out.
    expect(kept.get(1, 'v')).toBeDefined();
    kept.set(4, 'v', body('answer 4'));
    expect([1, 2, 3, 4].map((id) => kept.get(id, 'v') !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // Replacing an answer frees the bytes of the one it replaces.
    for (let i = 0; i < 10; i++) kept.set(4, `v${i}`, body('answer 4 again'));
    expect(kept.get(1, 'v')).toBeDefined();
    expect(kept.get(3, 'v')).toBeDefined();
  });

  it('keep nothing larger than their whole room', () => {
    const kept = new KeptAnswers<number>(500);
    kept.set(1, 'v', body('too big'));
    expect(kept.get(1, 'v')).toBeUndefined();
  });

  it('are kept apart per owner and kind', () => {
    const one = {};
    const two = {};
    keptAnswers<number>(one, 'discover', 10_000).set(1, 'v', body('one'));
    expect(keptAnswers<number>(one, 'discover', 10_000).get(1, 'v')).toBeDefined();
    expect(keptAnswers<number>(one, 'chart', 10_000).get(1, 'v')).toBeUndefined();
    expect(keptAnswers<number>(two, 'discover', 10_000).get(1, 'v')).toBeUndefined();
  });
});
