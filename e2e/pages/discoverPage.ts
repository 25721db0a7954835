import type { Page } from 'playwright-core';
import { touchDrag } from './touch';

/**
 * Keeps every audio element the page makes, so a scenario can see what plays. The app's player
 * makes its elements with `new Audio()` and never puts them in the document.
 */
export const AUDIO_PROBE = `(() => {
  const Native = window.Audio;
  const made = [];
  window.__peluAudio = made;
  function Probe(...args) {
    const element = new Native(...args);
    made.push(element);
    return element;
  }
  Probe.prototype = Native.prototype;
  window.Audio = Probe;
})();`;

export interface AudioState {
  /** Elements still holding a source (a released sound has none). */
  alive: number;
  /** The element that plays, if one does. */
  playing: { src: string; currentTime: number; loop: boolean } | null;
}

/** The Discover tab, as a listener uses it. */
export function discoverPage(page: Page) {
  return {
    card: page.getByTestId('discover-card'),
    like: page.getByTestId('like-button'),
    pass: page.getByTestId('pass-button'),
    options: page.getByTestId('discover-options'),
    song: page.getByTestId('discover-song'),
    artist: page.getByTestId('discover-artist'),
    country: page.getByTestId('discover-country'),
    playBar: page.getByTestId('discover').getByTestId('play-bar'),
    swipeFailed: page.getByText('Swipe Failed'),
    undo: page.getByTestId('discover-undo'),
    endPanel: page.getByText('No new songs to swipe.'),
    refresh: page.getByTestId('discover-end-button'),

    /** Call before the page loads. */
    async probeAudio() {
      await page.addInitScript(AUDIO_PROBE);
    },
    async waitForDeck() {
      await this.card.waitFor({ timeout: 30_000 });
    },
    async songName(): Promise<string> {
      return (await this.song.textContent()) ?? '';
    },
    /** The card's accessible name says what a tap does: "Play …", "Pause …" or "Loading …". */
    async cardLabel(): Promise<string> {
      return (await this.card.getAttribute('aria-label')) ?? '';
    },
    async audio(): Promise<AudioState> {
      return page.evaluate(() => {
        const made = (window as unknown as { __peluAudio?: HTMLAudioElement[] }).__peluAudio ?? [];
        const alive = made.filter((e) => e.hasAttribute('src')).length;
        const playing = made.find((e) => e.hasAttribute('src') && !e.paused);
        return {
          alive,
          playing: playing
            ? { src: playing.src, currentTime: playing.currentTime, loop: playing.loop }
            : null,
        };
      });
    },
    /** Drags the top card sideways by touch, in small steps, and lets go. */
    async dragTopCard(dx: number, steps = 12, slowly = 0) {
      await touchDrag(page, this.card, dx, steps, slowly);
    },
    async openOptions() {
      await this.options.click();
    },
  };
}
