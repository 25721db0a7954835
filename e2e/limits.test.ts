/*
 * Checks that repeated wrong passwords shut one account for a while and leave others open. The
 * stack is started with a limit low enough to reach in two tries, and the scenario runs wrong,
 * wrong, right, then another account, all on one page.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectPageErrors, refused, type Stack, startStack } from './harness';
import { loginPage } from './pages/loginPage';

const DEMO_PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');
/**
 * 900,000 milliseconds, the 15 minutes that the message below names.
 */
const WINDOW = 15 * 60 * 1000;

describe('brakes on guessing', () => {
  let stack: Stack;
  beforeAll(async () => {
    // This object replaces the harness's raised limits as a whole; the two are not merged.
    stack = await startStack({
      rateLimits: { loginFailuresPerAccount: { max: 2, windowMs: WINDOW } },
    });
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('after too many wrong passwords, Login says how long to wait, and keeps the account shut', async () => {
    const page = await stack.newPage();
    // Both statuses are logged by the browser as errors: 400 for each wrong guess, 429 for the
    // refusal.
    expectPageErrors(page, refused(400, '/api/auth/login/'), refused(429, '/api/auth/login/'));
    const login = loginPage(page);
    await login.open();
    for (let i = 0; i < 2; i++) {
      const answer = page.waitForResponse((r) => r.url().includes('/api/auth/login/'));
      await login.logIn('artist4@pelu.test', `wrong-guess-${i}`);
      expect((await answer).status()).toBe(400);
      // The form has to be back before the next round fills it in.
      await login.email.waitFor();
    }
    const answer = page.waitForResponse((r) => r.url().includes('/api/auth/login/'));
    // The right password this time: a 429 shows that the two failures count, whatever is typed
    // now.
    await login.logIn('artist4@pelu.test', DEMO_PASSWORD);
    expect((await answer).status()).toBe(429);
    const message = page.getByText(
      'Too many failed log-ins. Please wait 15 minutes and try again.',
    );
    await message.waitFor();
    await page.screenshot({ path: join(SHOTS, 'login-braked.png'), animations: 'disabled' });
    // `count` does not wait, so it is read only after the message has appeared.
    expect(await page.getByTestId('tab-Discover').count()).toBe(0);

    // Another account logs in as before.
    await login.logInAndWait('demo@pelu.test', DEMO_PASSWORD);
  });
});
