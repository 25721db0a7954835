/*
 * Drives the app in a real browser through refused sessions, lost connections, unanswered or
 * malformed requests, and notch insets, and checks what the person is told and what is kept. One
 * stack serves the whole suite, so a change made on the server by one test stays for those after
 * it. Tests get pages from `signedIn`, or from `stack.newPage` where something must be set up
 * before or during login. Failures are staged with route handlers, the context's offline switch or
 * a hand-moved clock, each put in place before the action that meets it.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectPageErrors, refused, type Stack, startStack } from './harness';
import { alertBox, forgotPasswordPage } from './pages/accountPages';
import { discoverPage } from './pages/discoverPage';
import { loginPage, waitForApp } from './pages/loginPage';
import { editProfilePage, fieldListPage, settingsPage } from './pages/settingsPage';

const DEMO_PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');
/**
 * Keeps a picture for people to look at; nothing compares it, and a repeated name overwrites the
 * earlier file. With animations disabled, a running transition does not leave a half-drawn frame.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

/**
 * Applied by a cast to the outbox answer, so nothing checks the shape at run time; only `links` is
 * read here.
 */
interface Mail {
  to: string;
  subject: string;
  links: string[];
}

describe('the app under real conditions', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    // `stack` is still undefined if `startStack` threw, and `afterAll` runs even then.
    await stack?.close();
  });

  // Each call opens another page and logs in afresh, so calling it twice with one email gives two
  // signed-in pages to the same account.
  async function signedIn(email: string, password = DEMO_PASSWORD): Promise<Page> {
    const page = await stack.newPage();
    const login = loginPage(page);
    await login.open();
    await login.logInAndWait(email, password);
    return page;
  }

  /** Resets the password from the mail link, outside the app: the server ends every session. */
  async function resetPasswordOutside(email: string, password: string): Promise<void> {
    // Given a FormData body, `fetch` writes the multipart content type and its boundary itself, so
    // no header is set here.
    const form = new FormData();
    form.append('email', email);
    const sent = await fetch(`${stack.url}/api/accounts/password/reset/`, {
      method: 'POST',
      body: form,
    });
    expect(sent.status).toBe(200);
    const mails = (await (
      await fetch(`${stack.url}/dev/outbox/?to=${encodeURIComponent(email)}`)
    ).json()) as Mail[];
    // A new context shares no cookies or storage with the app's pages, so they can learn of the
    // change only from the server.
    const context = await stack.browser.newContext();
    const mailPage = await context.newPage();
    // Takes the first link of the last mail listed for this address, and throws if there is no
    // mail at all.
    await mailPage.goto(mails.at(-1)!.links[0]);
    await mailPage.fill('#p1', password);
    await mailPage.fill('#p2', password);
    await mailPage.click('button[type="submit"]');
    // Stops here if the new password was turned down; otherwise that would surface later as a
    // session that never ended.
    expect(await mailPage.textContent('body')).toMatch(/changed/i);
    await context.close();
  }

  it('ends a session the server no longer accepts, at start and in use, with a word on Login', async () => {
    // Both pages must log in before the reset, so that each holds a session it ends: one meets the
    // refusal on a click, the other on a reload.
    const inUse = await signedIn('spare5@pelu.test');
    const atStart = await signedIn('spare5@pelu.test');
    for (const page of [inUse, atStart]) expectPageErrors(page, refused(401, '/api/'));
    await resetPasswordOutside('spare5@pelu.test', 'Copper-kettle-19');

    // In use: the next request is refused, and the person is back on Login, told why.
    await discoverPage(inUse).like.click();
    const alert = alertBox(inUse);
    await alert.box.waitFor();
    expect(await alert.title.textContent()).toBe('pelu');
    expect(await alert.message.textContent()).toBe('Your session has ended. Please log in again.');
    await shot(inUse, 'session-ended');
    await alert.press('OK');
    await loginPage(inUse).email.waitFor();
    // `count()` reads at once without waiting, so it means something only after the wait for
    // Login's email field.
    expect(await inUse.getByTestId('tab-bar').count()).toBe(0);

    // At start: the saved session is refused while loading, and the same happens.
    await atStart.reload();
    await alertBox(atStart).box.waitFor();
    expect(await alertBox(atStart).message.textContent()).toBe(
      'Your session has ended. Please log in again.',
    );
    await alertBox(atStart).press('OK');
    // The token is gone: another start stays on Login.
    await atStart.reload();
    await loginPage(atStart).email.waitFor();
    await expect.poll(() => atStart.getByTestId('tab-bar').count()).toBe(0);

    // From here on the account has the new password on this stack, so `signedIn` with its default
    // password no longer fits it.
    await loginPage(inUse).logInAndWait('spare5@pelu.test', 'Copper-kettle-19');
  });

  it('offers a retry and the way back for a screen whose code could not be downloaded', async () => {
    const page = await signedIn('demo@pelu.test');
    expectPageErrors(page, /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    const settings = settingsPage(page);
    await settings.open();

    // Settings is already open when the connection goes, so the failure falls on the screen behind
    // the row and not on Settings itself.
    await page.context().setOffline(true);
    await settings.screen.getByTestId('settings-row-ChangeContactEmail').click();
    const unloaded = page.getByTestId('screen-unloaded-ChangeContactEmail');
    await unloaded.waitFor();
    expect(await unloaded.textContent()).toContain('This screen could not be loaded.');
    // Framed as the screen is: the tab bar it hides stays hidden.
    expect(await page.getByTestId('tab-bar').count()).toBe(0);
    await shot(page, 'screen-unloaded');
    // The way back works, and the next opening tries again.
    await settings.back();
    await settings.logOut.waitFor();
    await settings.screen.getByTestId('settings-row-ChangeContactEmail').click();
    await unloaded.waitFor();

    // The connection has to be back before the retry is pressed, or the download would fail again.
    await page.context().setOffline(false);
    await unloaded.getByTestId('screen-retry').click();
    await page
      .getByTestId('screen-ChangeContactEmail')
      .getByTestId('ChangeContactEmail-contact_email')
      .waitFor();
    expect(await unloaded.count()).toBe(0);
  });

  it('keeps the title bar, the tab icons and the bottom bars out of the notch and home-indicator bands, and lets people zoom', async () => {
    const page = await signedIn('demo@pelu.test');
    const cdp = await page.context().newCDPSession(page);
    // Sent over the DevTools protocol, so it works only in Chromium. The page sees these figures
    // through the CSS `env(safe-area-inset-*)` values.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 47, bottom: 34, left: 0, right: 0 },
    });
    const tab = page.getByTestId('tab-Profile');
    await expect
      .poll(async () => {
        const box = await tab.boundingBox();
        // A tab without a box counts as ending at 844, which is over the limit of 844 - 34 = 810,
        // so the poll goes on instead of passing on a missing element.
        return box ? box.y + box.height : 844;
      })
      .toBeLessThanOrEqual(844 - 34);
    const tabBar = (await page.getByTestId('tab-bar').boundingBox())!;
    // The bar itself still runs to the window's foot; only its contents move up. The figure holds
    // for a window 844 high.
    expect(tabBar.y + tabBar.height).toBe(844);
    await shot(page, 'safe-area-tabs');

    await settingsPage(page).open();
    const bar = page.getByTestId('nav-bar').filter({ visible: true });
    const title = bar.getByRole('heading');
    // A missing box reads as 0 and fails. The bar starts at 0 while its heading starts at 47 or
    // lower, so the bar's own background fills the notch band.
    expect(((await title.boundingBox())?.y ?? 0) >= 47).toBe(true);
    expect((await bar.boundingBox())?.y).toBe(0);
    // With no tab bar below, the LOG OUT bar runs to the window's foot in its own colour, its
    // caption above the home indicator's band.
    const logOut = (await settingsPage(page).logOut.boundingBox())!;
    expect(logOut.y + logOut.height).toBe(844);
    const caption = (await settingsPage(page).logOut.getByText('LOG OUT').boundingBox())!;
    expect(caption.y + caption.height).toBeLessThanOrEqual(844 - 34);
    await shot(page, 'safe-area');

    const viewport = await page.getAttribute('meta[name="viewport"]', 'content');
    // Without `viewport-fit=cover` the browser keeps the page out of the bands itself and the
    // insets read as zero.
    expect(viewport).toContain('viewport-fit=cover');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
  });

  // The same words are expected for a dropped connection, a server error page and a request that
  // timed out.
  const UNREACHABLE = 'Could not reach Pelu. Check your connection and try again.';

  it('says so when Pelu cannot be reached from the account forms, keeping what was typed', async () => {
    const page = await stack.newPage();
    expectPageErrors(page, /net::ERR_INTERNET_DISCONNECTED/, refused(500, '/api/accounts/'));
    const login = loginPage(page);
    await login.open();

    // No connection at all.
    await page.route('**/api/auth/login/', (route) => route.abort('internetdisconnected'));
    // Uses `logIn` and not `logInAndWait`, since this login is meant to fail.
    await login.logIn('demo@pelu.test', DEMO_PASSWORD);
    await expect
      .poll(() => page.getByTestId('login-non-field-errors').textContent())
      .toBe(UNREACHABLE);

    // A server error page instead of an answer.
    const reset = forgotPasswordPage(page);
    await reset.open();
    await page.route('**/api/accounts/password/reset/', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal error</h1>' }),
    );
    await reset.email.fill('demo@pelu.test');
    await reset.submit.click();
    await expect
      .poll(() => reset.screen.getByTestId('forgot-password-non-field-errors').textContent())
      .toBe(UNREACHABLE);
    expect(await reset.email.inputValue()).toBe('demo@pelu.test');
    await shot(page, 'unreachable-forgot-password');
  });

  it('gives up on a signed-in request after 30 s and says so, keeping what was typed', async () => {
    const page = await stack.newPage();
    const login = loginPage(page);
    await login.open();
    await login.logInAndWait('spare1@pelu.test', DEMO_PASSWORD);
    expectPageErrors(page, /net::ERR_INTERNET_DISCONNECTED/);
    const settings = settingsPage(page);
    await settings.open();

    // A server that stopped answering; the page's clock is moved on by hand from here.
    await page.clock.install();
    await settings.openRow('ChangePassword');
    const password = fieldListPage(page, 'ChangePassword');
    let heard = 0;
    // The handler neither fulfils, continues nor aborts, so the request hangs until the page gives
    // it up.
    await page.route('**/api/auth/password/change/', () => {
      heard++; // never answered
    });
    await password.field('new_password1').fill('Lantern-moth-91');
    await password.field('new_password2').fill('Lantern-moth-91');
    await password.save.click();
    // The request must be under way before the clock moves, so that the skipped time counts
    // towards its limit.
    await expect.poll(() => heard).toBe(1);
    // Brackets the limit: nothing may show after 29 s, and the message must be there once 29 + 2 =
    // 31 s have gone. The installed clock also runs on in real time, so slow steps here eat into
    // the one second of slack before 30 s.
    await page.clock.fastForward(29_000);
    expect(await password.screen.getByTestId('ChangePassword-request-errors').count()).toBe(0);
    await page.clock.fastForward(2_000);
    await expect
      .poll(() => password.screen.getByTestId('ChangePassword-request-errors').textContent())
      .toBe(UNREACHABLE);
    expect(await password.field('new_password1').inputValue()).toBe('Lantern-moth-91');
    await shot(page, 'unreachable-change-password');
    await settings.back();

    // No connection.
    await settings.openRow('EditProfile');
    const edit = editProfilePage(page);
    // Only the PATCH that saves is cut off; other requests to the same address go through, so the
    // profile can still be read.
    await page.route('**/api/users/profile/', (route) =>
      route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.continue(),
    );
    await edit.control('bio').fill('Back soon.');
    await edit.save.click();
    await expect
      .poll(() => edit.screen.getByTestId('edit-profile-request-errors').textContent())
      .toBe(UNREACHABLE);
    expect(await edit.control('bio').inputValue()).toBe('Back soon.');
  });

  it('once visited, starts and opens its screens offline with its own words, caching no server answer', async () => {
    const page = await stack.newPage({ serviceWorkers: 'allow' });
    const login = loginPage(page);
    await login.open();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await login.logInAndWait('demo@pelu.test', DEMO_PASSWORD);
    // `ready` promises an active worker, not one in charge of this page; requests pass through it
    // only once `controller` is set.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      return paths;
    });
    // The shell that loads its entry as a file; the first visit's page is not kept.
    expect(cached).toContain('/shell.html');
    expect(cached).not.toContain('/index.html');
    // Matches parts of file names, as the rest of each name may change between builds.
    // ChangePassword has not been opened yet, so its code must have been cached ahead of use.
    for (const piece of ['Settings-', 'ChangePassword-', 'Discover-', '.woff2'])
      expect(cached.some((path) => path.includes(piece))).toBe(true);
    expect(cached.some((path) => path.endsWith('.png'))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(cached.filter((path) => /^\/(api|media|storage|dev)\//.test(path))).toEqual([]);

    expectPageErrors(page, /net::ERR_INTERNET_DISCONNECTED/);
    await page.context().setOffline(true);
    // A screen never opened before opens without a connection, and LOG OUT works.
    const settings = settingsPage(page);
    await settings.open();
    await settings.openRow('ChangePassword');
    await settings.back();
    await settings.logOut.click();
    await login.email.waitFor();

    // A start without a connection shows the app, not the browser's error page.
    await page.reload();
    await waitForApp(page);
    await login.logIn('demo@pelu.test', DEMO_PASSWORD);
    await expect
      .poll(() => page.getByTestId('login-non-field-errors').textContent())
      .toBe('Could not reach Pelu. Check your connection and try again.');
    await shot(page, 'offline-start');
    await page.context().setOffline(false);
  });

  it('turns answers of the wrong shape into its failure panels, never a broken screen', async () => {
    const page = await stack.newPage();
    // Status 200 and valid JSON, so neither the status nor the parsing gives the fault away; only
    // the shape is wrong.
    const wrong = (body: unknown) => (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    // Routed before login because Discover asks for its cards right after it. The string 'abc' has
    // a length and can be iterated like a list, and `[null]` below is a real array whose entry
    // fails on the first field read.
    await page.route('**/api/songs/swipe-list/', wrong({ results: 'abc' }));
    await page.route('**/api/songs/popular/**', wrong({ results: [null] }));
    const login = loginPage(page);
    await login.open();
    await login.logInAndWait('demo@pelu.test', DEMO_PASSWORD);

    // Discover says it could not load its cards, and REFRESH asks again.
    const panel = page.getByTestId('discover-error');
    await panel.waitFor();
    expect(await panel.textContent()).toContain('Hmm, no internet connection.');
    await shot(page, 'wrong-shape-discover');
    // The route goes before the button is pressed, so the second request gets the server's real
    // answer.
    await page.unroute('**/api/songs/swipe-list/');
    await page.getByTestId('discover-error-button').click();
    await discoverPage(page).card.waitFor();

    // The chart stays a working screen.
    await page.getByTestId('tab-PopularView').click();
    await page.getByTestId('screen-tabs.PopularView').waitFor();
    await page.unroute('**/api/songs/popular/**');
    await page.route('**/api/users/profile/', wrong({ id: 1, name: 'Me', songs: 'no' }));
    await page.getByTestId('tab-Profile').click();
    await page.getByTestId('screen-tabs.Profile').waitFor();
    expect(await page.getByText('Something went wrong on this screen.').count()).toBe(0);
  });
});
