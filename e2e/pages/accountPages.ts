/*
 * Wraps the alert and the screens used before sign-in as objects of locators with the few actions
 * that need more than one step. Each `open` presses its button on Login, so Login must be showing,
 * and then waits for a control of the new screen. The actions reach their locators through `this`,
 * so they have to be called on the returned object and not pulled out of it.
 */
import type { Locator, Page } from 'playwright-core';

/**
 * Ticks or unticks an agreement or confirmation row by its box: the middle of an agreement row
 * is its link, which opens the legal text instead.
 */
export function tickRow(row: Locator) {
  // The position is counted in pixels from the row's top left corner, where the box is drawn.
  return row.click({ position: { x: 12, y: 12 } });
}

/** The alert drawn in the page. */
export function alertBox(page: Page) {
  const box = page.getByTestId('alert');
  return {
    box,
    title: box.getByTestId('alert-title'),
    message: box.getByTestId('alert-message'),
    async press(text: string) {
      await box.getByText(text, { exact: true }).click();
      // Waiting for the alert to leave the page keeps the next step from reading or pressing the
      // old one.
      await box.waitFor({ state: 'detached' });
    },
  };
}

/** The sign-up screen. */
export function signUpPage(page: Page) {
  const screen = page.getByTestId('screen-SignUp');
  return {
    screen,
    name: screen.getByTestId('signup-name'),
    email: screen.getByTestId('signup-email'),
    password1: screen.getByTestId('signup-password1'),
    password2: screen.getByTestId('signup-password2'),
    terms: screen.getByTestId('signup-agree-terms'),
    termsLink: screen.getByTestId('signup-agree-terms-link'),
    privacy: screen.getByTestId('signup-agree-privacy'),
    privacyLink: screen.getByTestId('signup-agree-privacy-link'),
    submit: screen.getByTestId('signup-submit'),
    confirmation: screen.getByTestId('signup-confirmation'),
    confirmedAddress: screen.getByTestId('signup-confirmation-email'),
    gotIt: screen.getByTestId('signup-got-it'),
    login: screen.getByTestId('signup-login'),
    async open() {
      await page.getByTestId('login-signup').click();
      await this.name.waitFor();
    },
    async fillIn(values: { name: string; email: string; password: string }) {
      await this.name.fill(values.name);
      await this.email.fill(values.email);
      await this.password1.fill(values.password);
      // Both password fields get the same value; a scenario that needs a mismatch fills them
      // separately.
      await this.password2.fill(values.password);
    },
    async agreeToAll() {
      // Each click toggles its box, so a second call would untick both rows.
      await tickRow(this.terms);
      await tickRow(this.privacy);
    },
  };
}

/** The password-reset screen. */
export function forgotPasswordPage(page: Page) {
  const screen = page.getByTestId('screen-ForgotPassword');
  return {
    screen,
    email: screen.getByTestId('forgot-password-email'),
    submit: screen.getByTestId('forgot-password-submit'),
    async open() {
      await page.getByTestId('login-forgot-password').click();
      await this.email.waitFor();
    },
  };
}

/** The Facebook consent screen. */
export function facebookConsentPage(page: Page) {
  const screen = page.getByTestId('screen-FacebookConsent');
  return {
    screen,
    terms: screen.getByTestId('facebook-consent-agree-terms'),
    privacy: screen.getByTestId('facebook-consent-agree-privacy'),
    accept: screen.getByTestId('facebook-consent-continue'),
    async open() {
      await page.getByTestId('login-facebook').click();
      await this.accept.waitFor();
    },
    /** Accepts, and answers the development provider's dialog as its first person. */
    async logInAsFirstPerson() {
      // The wait starts before the click; a popup that opened first would be missed.
      const dialog = page.waitForEvent('popup');
      await this.accept.click();
      const popup = await dialog;
      // The same order holds here: pressing consent may close the popup at once, so its close
      // event is awaited from before the press.
      const closed = popup.waitForEvent('close');
      await popup.locator('#fb-consent').click();
      await closed;
    },
  };
}
