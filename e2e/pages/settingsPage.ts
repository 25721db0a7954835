/*
 * Drives the settings list and the forms opened from it. `settingsPage` does the navigation,
 * starting from the tab bar. The form objects only hold locators and form actions, so `openRow`
 * has to bring their screen into view first. A screen's name is part of its test id and of its
 * row's test id, which lets one string find both.
 */
import type { Page } from 'playwright-core';

export type SettingsScreen =
  | 'EditProfile'
  | 'ChangeContactEmail'
  | 'ChangePassword'
  | 'Privacy'
  | 'ReportIssue'
  | 'TermsConditions'
  | 'DeleteAccount';

/** The settings list, reached from the own profile's title bar. */
export function settingsPage(page: Page) {
  const screen = page.getByTestId('screen-Settings');
  return {
    screen,
    rows: screen.locator('[data-testid^="settings-row-"]'),
    logOut: screen.getByTestId('settings-logout'),
    async open() {
      await page.getByTestId('tab-Profile').click();
      // A pushed artist profile could match the same test id, and a click on more than one match
      // fails, so only the visible button is taken.
      await page.getByTestId('profile-settings-button').filter({ visible: true }).click();
      await this.logOut.waitFor();
    },
    async openRow(target: SettingsScreen) {
      await screen.getByTestId(`settings-row-${target}`).click();
      await page.getByTestId(`screen-${target}`).filter({ visible: true }).waitFor();
    },
    /** The back button of the screen in view. */
    async back() {
      await page.getByTestId('nav-back').filter({ visible: true }).click();
    },
  };
}

/** The contact e-mail and password forms: one labelled field per entry and SAVE CHANGES. */
export function fieldListPage(page: Page, form: 'ChangeContactEmail' | 'ChangePassword') {
  const screen = page.getByTestId(`screen-${form}`);
  return {
    screen,
    // The form's name is the prefix of its fields' ids: `name` "x" on ChangePassword looks for
    // "ChangePassword-x".
    field: (name: string) => screen.getByTestId(`${form}-${name}`),
    save: screen.getByTestId(`${form}-save`),
  };
}

/** The edit-profile form. */
export function editProfilePage(page: Page) {
  const screen = page.getByTestId('screen-EditProfile');
  const control = (name: string) => screen.getByTestId(`edit-profile-${name}`);
  return {
    screen,
    control,
    picture: control('picture'),
    pictureImage: control('picture-image'),
    country: control('country'),
    genre: control('genre'),
    genreRows: screen.locator('[data-testid^="edit-profile-genre-genre-"]'),
    emailSwitch: screen.getByRole('switch'),
    save: screen.getByTestId('edit-profile-save'),
    async pickPicture(file: { name: string; mimeType: string; buffer: Buffer }) {
      // The chooser is awaited from before the click, since its event is not repeated for a late
      // listener.
      const chooser = page.waitForEvent('filechooser');
      await this.picture.click();
      await (await chooser).setFiles(file);
    },
    countryPicker: page.getByTestId('list-picker'),
    async openCountries() {
      await this.country.click();
      await this.countryPicker.waitFor();
    },
    async chooseCountry(name: string) {
      // Works with the picker open or closed: it is opened only when it is not visible, so a
      // scenario may call `openCountries` first to look at the list.
      if (!(await this.countryPicker.isVisible())) await this.openCountries();
      await this.countryPicker.getByText(name, { exact: true }).click();
      // The choice is done once the picker has left the page; until then it could cover the form.
      await page.getByTestId('list-picker').waitFor({ state: 'detached' });
    },
  };
}

/** The delete-account screen. */
export function deleteAccountPage(page: Page) {
  const screen = page.getByTestId('screen-DeleteAccount');
  return {
    screen,
    first: screen.getByTestId('delete-account-confirm-1'),
    second: screen.getByTestId('delete-account-confirm-2'),
    submit: screen.getByTestId('delete-account-submit'),
  };
}
