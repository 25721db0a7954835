/*
 * Checks where the focus goes when the app is used without a pointer: into a sheet or an alert,
 * round inside it, and back to the button that opened it. The dialog scenarios sign in to reach a
 * song's options, while the field scenario stays on the log-in form. Focus is read as the test id
 * of the page's active element and polled where the app moves it after a render.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';
import { discoverPage } from './pages/discoverPage';
import { loginPage } from './pages/loginPage';

const DEMO_PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');
/**
 * Written as computed styles report colours, so it can be compared as text.
 */
const ACCENT = 'rgb(246, 39, 63)';

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SHOTS, `keyboard-${name}.png`) });
}

/**
 * Null when the focused element has no test id, as when the focus has fallen back to the body.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Whether the focused element sits inside the element with `testID`. */
const focusInside = (page: Page, testID: string) =>
  page.evaluate((id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null, testID);

describe('keyboard and focus', () => {
  let stack: Stack;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  // Each call uses a new profile, so the focus and any open dialog of an earlier scenario are
  // gone.
  async function signIn() {
    const page = await stack.newPage();
    const login = loginPage(page);
    await login.open();
    await login.logIn('demo@pelu.test', DEMO_PASSWORD);
    const discover = discoverPage(page);
    await discover.waitForDeck();
    return { page, discover };
  }

  it('the song options sheet is a dialog: it takes the focus, keeps Tab inside, and Escape cancels it', async () => {
    const { page, discover } = await signIn();
    const requests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r.url());
    });
    // Opened by focus and Enter instead of a click, so that this button is surely the one the
    // focus must return to.
    await discover.options.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Song options' });
    await sheet.waitFor();
    // Polled, as the focus may move only after the sheet is in the page.
    await expect.poll(() => focused(page)).toBe('action-sheet-option-0');
    // Save Song, Report and Cancel, then round to the first again.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, 'action-sheet')).toBe(true);
    }
    // Backwards as well: a trap that only catches Tab at the last button would let the focus out
    // at the first.
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(page, 'action-sheet')).toBe(true);
    // The sheet has slid all the way up.
    await expect
      .poll(async () => {
        // The bottom edge lies below the window's 844 pixels while the sheet slides in; rounding
        // absorbs fractions of a pixel.
        const box = await sheet.boundingBox();
        return box ? Math.round(box.y + box.height) : 0;
      })
      .toBeLessThanOrEqual(844);
    await shot(page, 'sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('discover-options');
    // Cancelling must neither save nor report the song, so the whole visit to the sheet sends
    // nothing.
    expect(requests).toEqual([]);
  });

  it('an alert is a dialog named by its title: focus on its button, Tab inside, Escape presses its one button', async () => {
    const { page, discover } = await signIn();
    await discover.options.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Song options' }).waitFor();
    // Down to "Report", chosen by keyboard.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'pelu' });
    await alert.waitFor();
    expect(await alert.getByTestId('alert-message').textContent()).toBe(
      'Thanks! Your report has been sent to Pelu for moderation.',
    );
    // The sheet had the focus until "Report" closed it; the alert has to take it over.
    await expect.poll(() => focused(page)).toBe('alert-button-0');
    // With a single button, Tab comes round to where it was.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('alert-button-0');
    await shot(page, 'alert');
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    // The button that opened the alert went away with the sheet, so the focus goes back one step
    // further, to the options button.
    await expect.poll(() => focused(page)).toBe('discover-options');
  });

  it('a focused field shows the focus indicator in the accent colour', async () => {
    const page = await stack.newPage();
    const login = loginPage(page);
    await login.open();
    await login.email.focus();
    const outline = await login.email.evaluate((el) => {
      const style = getComputedStyle(el);
      return { color: style.outlineColor, width: style.outlineWidth, style: style.outlineStyle };
    });
    expect(outline).toEqual({ color: ACCENT, width: '2px', style: 'solid' });
    await shot(page, 'field');
  });
});
