/*
 * Passes through twelve cards of one account's deck, noting each artist, then checks that any five
 * neighbouring cards have five different artists. The reading is done first and the checking
 * after, so a failure can print the whole run.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';
import { discoverPage } from './pages/discoverPage';
import { loginPage } from './pages/loginPage';

const DEMO_PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');

describe('a deck with variety', () => {
  let stack: Stack;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('deals no artist twice in a row, and none twice in any five cards', async () => {
    const page = await stack.newPage();
    const discover = discoverPage(page);
    await loginPage(page).open();
    await loginPage(page).logIn('spare2@pelu.test', DEMO_PASSWORD);
    await discover.waitForDeck();
    const artists: string[] = [];
    for (let i = 0; i < 12; i++) {
      const song = await discover.songName();
      artists.push((await discover.artist.textContent())?.trim() ?? '');
      await discover.pass.click();
      // Waits for the next card; reading too early would note the same artist twice.
      await expect.poll(() => discover.songName()).not.toBe(song);
    }
    await page.screenshot({ path: join(SHOTS, 'deck-variety.png') });
    // Twelve artists give eight windows, starting at 0 to 7. A set drops repeats, so size 5 means
    // all differ, which also rules out two in a row.
    for (let i = 0; i + 5 <= artists.length; i++) {
      expect(new Set(artists.slice(i, i + 5)).size, artists.join(', ')).toBe(5);
    }
  });
});
