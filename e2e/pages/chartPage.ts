import type { Page } from 'playwright-core';

/** The chart tab, as a listener uses it. */
export function chartPage(page: Page) {
  const screen = page.getByTestId('screen-tabs.PopularView');
  const tiles = screen.locator('[data-testid^="chart-tile-"]');
  return {
    screen,
    tiles,
    ranks: screen.getByTestId('chart-rank'),
    searchButton: screen.getByTestId('chart-search-button'),
    searchInput: screen.getByTestId('search-input'),
    grid: screen.getByTestId('chart-grid'),
    emptyPanel: screen.getByTestId('no-songs'),
    playBar: screen.getByTestId('play-bar'),
    tile: (index: number) => tiles.nth(index),
    async open() {
      await page.getByTestId('tab-PopularView').click();
      await tiles.first().waitFor();
    },
    /** The tiles' record ids, in grid order. */
    async tileIds(): Promise<number[]> {
      const ids = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
      return ids.map((id) => Number(String(id).replace('chart-tile-', '')));
    },
    async rankTexts(): Promise<string[]> {
      return this.ranks.allTextContents();
    },
    /** Whether each tile shows the rise arrow, in grid order. */
    async riseArrows(): Promise<boolean[]> {
      return tiles.evaluateAll((els) =>
        els.map((el) => el.querySelector('[data-testid="chart-rise-arrow"]') !== null),
      );
    },
    async play(index: number) {
      await tiles.nth(index).getByTestId('song-card').click();
    },
    async openArtist(index: number) {
      await tiles.nth(index).getByTestId('chart-artist').click();
    },
    async openSearch() {
      await this.searchButton.click();
      await this.searchInput.waitFor();
    },
    /** Types as a person does, key by key. */
    async typeSearch(text: string) {
      await this.searchInput.pressSequentially(text, { delay: 60 });
    },
    async closeSearch() {
      await this.searchButton.click();
      await this.searchInput.waitFor({ state: 'detached' });
    },
    /** One swipe's worth of scrolling towards the end of the grid. */
    async scrollDown() {
      await this.grid.evaluate((el) => el.scrollBy({ top: el.clientHeight }));
    },
  };
}
