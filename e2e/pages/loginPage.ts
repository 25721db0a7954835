import type { Page } from 'playwright-core';

/**
 * Waits until the app has taken over the page. The page arrives with Login drawn in it, and a
 * press before the take-over does nothing, so scenarios start pressing only after it.
 */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('pelu-app-ready').length > 0);
}

/** The Login screen, as a person uses it. */
export function loginPage(page: Page) {
  return {
    email: page.getByTestId('login-email'),
    password: page.getByTestId('login-password'),
    submit: page.getByTestId('login-submit'),
    async open() {
      await page.goto('/');
      await waitForApp(page);
      await this.email.waitFor();
    },
    async logIn(email: string, password: string) {
      await this.email.fill(email);
      await this.password.fill(password);
      await this.submit.click();
    },
    /** Logs in and waits until the tab bar shows, as it does once the app is signed in. */
    async logInAndWait(email: string, password: string, tab: 'Discover' | 'Submit' = 'Discover') {
      await this.logIn(email, password);
      await page.getByTestId(`tab-${tab}`).waitFor({ timeout: 30_000 });
    },
  };
}
