import type { Page } from 'playwright-core';

/** The Login screen, as a person uses it. */
export function loginPage(page: Page) {
  return {
    email: page.getByTestId('login-email'),
    password: page.getByTestId('login-password'),
    submit: page.getByTestId('login-submit'),
    async open() {
      await page.goto('/');
      await this.email.waitFor();
    },
    async logIn(email: string, password: string) {
      await this.email.fill(email);
      await this.password.fill(password);
      await this.submit.click();
    },
  };
}
