import { describe, expect, it } from 'vitest';
import { Limiter } from './rateLimit';

describe('a sliding window of hits', () => {
  it('holds a key once it is used up, and lets it go as its hits leave the window', () => {
    let now = 1_000_000;
    const limiter = new Limiter({ max: 3, windowMs: 60_000 }, () => now);
    for (const at of [0, 10_000, 20_000]) {
      now = 1_000_000 + at;
      expect(limiter.waitMs('a')).toBe(0);
      limiter.hit('a');
    }
    expect(limiter.waitMs('a')).toBe(40_000);
    expect(limiter.waitMs('b')).toBe(0);
    // The first hit leaves the window: one more is allowed, then it holds again.
    now = 1_060_001;
    expect(limiter.waitMs('a')).toBe(0);
    limiter.hit('a');
    expect(limiter.waitMs('a')).toBe(9_999);
    // An attempt that turned out well is taken back.
    limiter.unhit('a');
    expect(limiter.waitMs('a')).toBe(0);
  });

  it('forgets keys whose hits have all left the window', () => {
    let now = 0;
    const limiter = new Limiter({ max: 2, windowMs: 1000 }, () => now);
    for (let i = 0; i < 100; i++) limiter.hit(`client-${i}`);
    for (let i = 0; i < 10; i++) limiter.hit('busy');
    now = 2000;
    limiter.sweep();
    expect(limiter.waitMs('busy')).toBe(0);
    expect((limiter as unknown as { hits: Map<string, number[]> }).hits.size).toBe(0);
  });
});
