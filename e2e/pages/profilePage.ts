/*
 * Drives the profile screen through locators that are looked up again at each use, so one object
 * follows whichever profile is in view. Rows are found inside the page of their own tab, and the
 * sheet and alert are looked up on the whole page. `choose` needs the sheet that `openOptions`
 * opens, and `confirm` needs an alert already showing.
 */
import type { Page } from 'playwright-core';

export type ProfileTab = 'Songs' | 'Liked' | 'Saved';

/** The profile screen in view: the own profile tab, or an artist pushed on any tab. */
export function profilePage(page: Page) {
  // Several profiles can be mounted at once; of the visible ones, the last in document order is
  // taken.
  const screen = page.getByTestId('screen-tabs.Profile').filter({ visible: true }).last();
  const actionSheet = page.getByTestId('action-sheet');
  const alert = page.getByTestId('alert');
  return {
    screen,
    header: screen.getByTestId('artist-info'),
    title: screen.getByTestId('nav-bar').getByRole('heading'),
    settingsButton: screen.getByTestId('profile-settings-button'),
    editButton: screen.getByTestId('artist-edit'),
    loading: screen.getByTestId('loading-overlay'),
    actionSheet,
    alert,
    async openOwn() {
      await page.getByTestId('tab-Profile').click();
      await this.header.waitFor();
    },
    async showTab(tab: ProfileTab) {
      await screen.getByTestId(`profile-tab-${tab}`).click();
      await screen.getByTestId(`profile-page-${tab}`).waitFor();
    },
    /** The rows of a page; Songs rows, Liked rows or Saved rows. */
    rows(tab: ProfileTab) {
      const prefix = { Songs: 'profile-song-', Liked: 'liked-song-', Saved: 'saved-song-' }[tab];
      return screen.getByTestId(`profile-page-${tab}`).locator(`[data-testid^="${prefix}"]`);
    },
    async rowNames(tab: ProfileTab): Promise<string[]> {
      // Reading all texts does not wait for rows: with none drawn yet the result is an empty list.
      return this.rows(tab).getByTestId('row-name').allTextContents();
    },
    async openRowArtist(tab: 'Liked' | 'Saved', index: number) {
      await this.rows(tab).nth(index).getByTestId('row-artist').click();
    },
    /** Opens a row's options and returns the sheet's option texts. */
    async openOptions(tab: ProfileTab, index: number): Promise<string[]> {
      await this.rows(tab).nth(index).getByTestId('song-options').click();
      // The option texts are read without waiting, so the sheet has to be there first.
      await actionSheet.waitFor();
      return actionSheet.locator('[data-testid^="action-sheet-option-"]').allTextContents();
    },
    async choose(option: string) {
      await actionSheet.getByText(option, { exact: true }).click();
    },
    async confirm(button: 'Yes' | 'Cancel') {
      await alert.getByText(button, { exact: true }).click();
      await alert.waitFor({ state: 'detached' });
    },
  };
}
