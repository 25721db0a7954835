/*
 * Checks the web opener against a fake window: which addresses it accepts, and how it opens each
 * kind.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUrlOpener } from './web';

/**
 * Provides just the two window members the opener uses, made afresh per call so that recorded
 * calls do not carry over between tests.
 */
function setUp() {
  const open = vi.fn();
  const win = { open, location: { href: 'https://app.test/' } } as unknown as Window;
  return { win, open, opener: createWebUrlOpener(win) };
}

describe('address opener', () => {
  it.each([
    ['https://www.instagram.com/ann/', true],
    ['http://example.com', true],
    ['mailto:report@pelu.test?subject=Pelu%20-%20Issue%20Report', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['www.example.com', false],
  ])('can open %s: %s', async (url, expected) => {
    // A web address needs its scheme written out, so the bare www name is refused.
    expect(await setUp().opener.canOpenURL(url)).toBe(expected);
  });

  it('opens web addresses in a new tab and mail addresses in place; refuses the rest', async () => {
    const { win, open, opener } = setUp();
    await opener.openURL('https://example.com/a');
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    await opener.openURL('mailto:ann@example.com');
    expect(win.location.href).toBe('mailto:ann@example.com');
    // The refusal arrives as a rejected promise because openURL is async.
    await expect(opener.openURL('javascript:alert(1)')).rejects.toThrow();
  });
});
