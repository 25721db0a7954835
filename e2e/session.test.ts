/*
 * Opens the app in a browser and checks how the Login already drawn in the HTML is taken over by
 * the app, and how a session starts and comes back after a reload. The helpers either read the
 * page as text or hold back part of what it loads. A hold must be set before the navigation it is
 * to affect; it returns a function that lets the load go on, so a scenario can look at the page in
 * between. The tests of a describe block share one stack, and each opens pages of its own.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { expectPageErrors, recordApiRequests, refused, type Stack, startStack } from './harness';
import { loginPage, waitForApp } from './pages/loginPage';

/**
 * Only an unset variable brings the fallback in; one set to empty text is used as it is.
 */
const DEMO_PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';

/** Everything the page keeps in its own storage, as one text. */
async function storedText(page: Page): Promise<string> {
  // Runs inside the page, because storage can be read only from its own origin. The result is
  // meant for a substring search: keys, values and records are just joined by newlines.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i) ?? '';
      parts.push(key, sessionStorage.getItem(key) ?? '');
    }
    parts.push(document.cookie);
    // Where the browser has no `databases()`, the list is empty and the text holds no database
    // content.
    const databases = (await indexedDB.databases?.()) ?? [];
    for (const { name } of databases) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at the version it has, so reading it
        // triggers no upgrade.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          // Plain JSON would write an ArrayBuffer as `{}` and a byte array as numbered entries,
          // and text stored as bytes would slip past the search. Each byte therefore becomes one
          // character: the bytes 97 and 98 come out as "ab". For a view, the whole buffer under it
          // is read.
          parts.push(
            JSON.stringify(value, (_k, v) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer))
                    .map((b) => String.fromCharCode(b))
                    .join('')
                : v,
            ),
          );
        }
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

/** The page's drawing below its root, with attributes in order and styles as the browser reads them. */
function drawing(page: Page): Promise<string> {
  return page.evaluate(() => {
    const walk = (node: Element): string => {
      // Attributes are sorted because their order depends on how the element came about, parsed or
      // built by script. The style attribute is left out here and read through `cssText` below, so
      // that two spellings of the same style compare as equal.
      const attributes = [...node.attributes]
        .filter((a) => a.name !== 'style')
        .map((a) => `${a.name}="${a.value}"`)
        .sort()
        .join(' ');
      const style = (node as HTMLElement).style?.cssText ?? '';
      const children = [...node.childNodes]
        .map((c) => (c.nodeType === 1 ? walk(c as Element) : (c.textContent ?? '')))
        .join('');
      return `<${node.tagName} ${attributes} style="${style}">${children}</${node.tagName}>`;
    };
    // Starts at the root's children: the root's own `data-app` differs between a page taken over
    // and one drawn afresh, and would make every comparison fail. A missing root gives empty text.
    return [...(document.getElementById('root')?.children ?? [])].map(walk).join('');
  });
}

/**
 * Holds the page back just before its entry script, as a slow connection would: what is drawn
 * above the script arrives and shows, and the app takes nothing over until the returned call.
 * The page comes through a server of the scenario's own that sends it in those two pieces.
 */
async function holdTakeOver(page: Page, stack: Stack): Promise<() => void> {
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned. Calling it twice does no harm.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const pieces = createServer((_request, response) => {
    void (async () => {
      const html = await (await fetch(stack.url)).text();
      const cut = html.indexOf('<script type="module">');
      if (cut < 0) throw new Error('The page carries no entry script');
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // With no content length given, the body goes out in chunks, so the first piece reaches the
      // browser while the response stays open for the rest.
      response.write(html.slice(0, cut));
      // Once released, the promise stays resolved, and a later load of the page comes through
      // without a stop.
      await held;
      response.end(html.slice(cut));
    })().catch((error: unknown) => response.destroy(error as Error));
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only after the server is
  // listening.
  await new Promise<void>((listening) => pieces.listen(0, '127.0.0.1', listening));
  const address = pieces.address() as AddressInfo;
  // Also covers a test that fails before it releases the page. Responses still held are let go and
  // open connections dropped, as `close()` alone would wait for them. The hook belongs to the
  // running test, so this helper must be called from within one.
  onTestFinished(() => {
    release();
    pieces.closeAllConnections();
    pieces.close();
  });
  // Only the document itself is redirected. The page still sees its original address, so its
  // storage, scripts and API calls stay with the stack's origin.
  await page.route(
    (url) => url.pathname === '/',
    (route) =>
      route.request().resourceType() === 'document'
        ? route.continue({ url: `http://127.0.0.1:${address.port}/` })
        : route.fallback(),
  );
  return release;
}

/** Holds the entry chunk's file back, for a page that loads it as one, until the returned call. */
async function holdEntryFile(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Every request for the file waits on the same promise, and those made after the release pass
  // straight through.
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** How the page's root is shown: "hidden" while a drawing waits for the app. */
const rootVisibility = (page: Page) =>
  page.locator('#root').evaluate((root) => getComputedStyle(root).visibility);

describe('start', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('arrives with Login drawn, keeps what is typed before the app takes over, and logs in', async () => {
    const page = await stack.newPage();
    const release = await holdTakeOver(page, stack);
    // Waiting for the default load event would never end here, since the document stays unfinished
    // until the release below.
    await page.goto('/', { waitUntil: 'commit' });
    const login = loginPage(page);
    await login.email.waitFor();
    await page.getByTestId('logo').waitFor();
    await login.email.fill('demo@pelu.test');
    await login.password.fill(DEMO_PASSWORD);
    // No ready mark yet proves that the fields were filled on the drawing and not in the running
    // app.
    expect(await page.evaluate(() => performance.getEntriesByName('pelu-app-ready').length)).toBe(
      0,
    );

    release();
    await waitForApp(page);
    expect(await login.email.inputValue()).toBe('demo@pelu.test');
    await login.submit.click();
    await page.getByTestId('tab-Discover').waitFor({ timeout: 30_000 });
  });

  // Each case pairs an address with the hold that fits how that page gets its entry script: inside
  // the document, or as a file. `holdEntryFile` ignores the stack it is passed.
  it.each([
    ['the page of a first visit', '/', holdTakeOver],
    // As the service worker answers a later start: the page loads its entry as a file.
    ['the shell loading its entry as a file', '/shell.html', holdEntryFile],
  ])(
    'a tap on LOGIN before the app takes over is not lost, on %s',
    async (_case, address, hold) => {
      const page = await stack.newPage();
      const release = await hold(page, stack);
      await page.goto(address, { waitUntil: 'commit' });
      const login = loginPage(page);
      await login.email.waitFor();
      await login.email.fill('demo@pelu.test');
      await login.password.fill(DEMO_PASSWORD);
      await login.submit.click();
      expect(await page.evaluate(() => performance.getEntriesByName('pelu-app-ready').length)).toBe(
        0,
      );
      release();
      // No second tap: the one made on the drawing logs in once the app answers.
      await page.getByTestId('tab-Discover').waitFor({ timeout: 30_000 });
    },
  );

  it('answers on Login before the rest of the app has come, and opens the next screen once it has', async () => {
    const page = await stack.newPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/assets/later-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const login = loginPage(page);
    await login.open();
    await page.getByTestId('login-signup').click();
    // The screen's container is there while its form is not: the sign-up field appears only after
    // the held files arrive.
    await page.getByTestId('screen-SignUp').waitFor({ state: 'attached' });
    expect(await page.getByTestId('signup-email').count()).toBe(0);
    release();
    await page.getByTestId('signup-email').waitFor();
  });

  it('offers a retry on the next screen when the rest of the app could not be downloaded', async () => {
    const page = await stack.newPage();
    expectPageErrors(page, /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    // Kept in a constant because `unroute` needs the same function to remove this handler.
    const refuse = (route: Route) => route.abort('internetdisconnected');
    await page.route('**/assets/later-*.js', refuse);
    const login = loginPage(page);
    await login.open();
    await page.getByTestId('login-signup').click();
    const unloaded = page.getByTestId('screen-unloaded-SignUp');
    await unloaded.waitFor();
    // The block must be lifted before the tap, or the retry would fail like the first download.
    await page.unroute('**/assets/later-*.js', refuse);
    await unloaded.getByTestId('screen-retry').click();
    await page.getByTestId('signup-email').waitFor();
    expect(await unloaded.count()).toBe(0);
  });

  it('takes the drawing over exactly as the app would draw it afresh', async () => {
    const taken = await stack.newPage();
    await loginPage(taken).open();
    // This value and "drawn" below show that the two pages took different paths; without them the
    // comparison could pass on two pages made the same way.
    expect(await taken.getAttribute('#root', 'data-app')).toBe('hydrated');

    const fresh = await stack.newPage();
    // The same page without the drawing: the app draws Login itself.
    await fresh.route(
      (url) => url.pathname === '/',
      async (route) => {
        // Takes the real answer and empties the root, keeping the entry script through `$1`. The
        // stylesheet that came with the drawing goes too, so the app has to make its own.
        const response = await route.fetch();
        const html = (await response.text())
          .replace(
            /<div id="root"[^>]*>[\s\S]*<\/div>(\s*<script type="module">)/,
            '<div id="root"></div>$1',
          )
          .replace(/<style id="react-native-stylesheet">[\s\S]*?<\/style>/, '');
        await route.fulfill({ response, body: html });
      },
    );
    await loginPage(fresh).open();
    expect(await fresh.getAttribute('#root', 'data-app')).toBe('drawn');

    expect(await drawing(taken)).toBe(await drawing(fresh));
  });

  it.each([
    ['a short narrow phone', { width: 360, height: 592 }],
    ['a desktop', { width: 1280, height: 800 }],
  ])('on %s, shows nothing until the app has drawn Login afresh', async (_case, viewport) => {
    const page = await stack.newPage({ viewport });
    const release = await holdTakeOver(page, stack);
    await page.goto('/', { waitUntil: 'commit' });
    const login = loginPage(page);
    // Waits for presence only, as a field under a hidden root never counts as visible.
    await login.email.waitFor({ state: 'attached' });
    expect(await rootVisibility(page)).toBe('hidden');

    release();
    await waitForApp(page);
    expect(await page.getAttribute('#root', 'data-app')).toBe('drawn');
    expect(await rootVisibility(page)).toBe('visible');
    // Exactly one logo means the fresh Login replaced the hidden drawing and was not added beside
    // it.
    expect(await page.locator('#root [data-testid="logo"]').count()).toBe(1);
    await login.logInAndWait('demo@pelu.test', DEMO_PASSWORD);
  });
});

describe('session', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('starts on Login and shows the server messages after a wrong password, with empty fields', async () => {
    const page = await stack.newPage();
    expectPageErrors(page, refused(400, '/api/auth/login/'));
    const login = loginPage(page);
    await login.open();
    await login.logIn('demo@pelu.test', 'not-the-password');
    await expect
      .poll(() => page.getByText(/unable|incorrect|invalid|wrong/i).count())
      .toBeGreaterThan(0);
    expect(await login.email.inputValue()).toBe('');
    expect(await login.password.inputValue()).toBe('');
  });

  it('logs in, loads the first data and restores the session on reload without input', async () => {
    const page = await stack.newPage();
    const requests = recordApiRequests(page);
    const login = loginPage(page);
    await login.open();
    // Listening starts before the login, so that a quick answer is not missed.
    const answer = page.waitForResponse((r) => r.url().includes('/api/auth/login/'));
    await login.logIn('demo@pelu.test', DEMO_PASSWORD);
    const { key } = (await (await answer).json()) as { key: string };
    expect(key).toBeTruthy();

    await page.getByTestId('tab-Discover').waitFor({ timeout: 30_000 });
    // A missing request gives -1. With the profile at 3 and the liked songs at 5 the order holds;
    // a missing liked request gives -1 and fails. The check that the profile's place is at least 0
    // is needed because 5 is also greater than -1.
    const profileAt = requests.indexOf('GET /api/users/profile/');
    expect(requests).toContain('GET /api/songs/swipe-list/');
    expect(requests.some((r) => r.startsWith('GET /api/songs/popular/'))).toBe(true);
    expect(profileAt).toBeGreaterThanOrEqual(0);
    const likedAt = requests.findIndex((r) =>
      /^GET \/api\/users\/profile\/\d+\/liked-songs\/$/.test(r),
    );
    expect(likedAt).toBeGreaterThan(profileAt);

    // The token is kept only encrypted.
    expect(await storedText(page)).not.toContain(key);

    // The restored session may switch screens before the app has taken the drawn Login over;
    // the take-over must still go without an error.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // With a saved session, Login is never shown, not even for a frame: the app starts on its
    // loading screen.
    await page.addInitScript(() => {
      // Init scripts run on the next navigation before the page's own, so the look-out covers the
      // reload from its first frame. It ends once a tab is in the page, and the flag is never
      // reset, so a single visible frame is enough to fail.
      const scope = window as unknown as { loginShown?: boolean };
      const look = () => {
        const email = document.querySelector('[data-testid="login-email"]');
        // Without `visibilityProperty`, an element hidden by `visibility` would count as shown,
        // and the waiting drawing would set the flag.
        if (email?.checkVisibility({ visibilityProperty: true })) scope.loginShown = true;
        if (!document.querySelector('[data-testid^="tab-"]')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // Set only now, so the first login ran without a hold and the reload gets one.
    const release = await holdTakeOver(page, stack);
    await page.reload({ waitUntil: 'commit' });
    await login.email.waitFor({ state: 'attached' });
    expect(await rootVisibility(page)).toBe('hidden');
    release();
    await page.getByTestId('tab-Discover').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('login-email').count()).toBe(0);
    // The flag stays undefined, not false, when Login was never seen.
    expect(await page.evaluate(() => (window as { loginShown?: boolean }).loginShown)).toBeFalsy();
    expect(errors).toEqual([]);
  });
});
