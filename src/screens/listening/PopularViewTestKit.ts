import { act, fireEvent, screen } from '@testing-library/react';
import type { ChartSong } from '../../store/protocol';

/** A chart record at place `n`, the same place as last week unless `fields` say otherwise. */
export function chartSong(n: number, fields: Partial<ChartSong> = {}): ChartSong {
  return {
    id: 100 + n,
    name: `Song ${n}`,
    audio_file: `https://audio.test/${n}.mp3`,
    artist_id: 900 + n,
    artist_name: `Artist ${n}`,
    artist_picture: `https://pictures.test/${n}.jpg`,
    chart_position: n,
    last_chart_position: n,
    ...fields,
  };
}

/** A chart of `count` records, ranked 1 to `count`. */
export const chart = (count: number): ChartSong[] =>
  Array.from({ length: count }, (_, i) => chartSong(i + 1));

const tileCount = () => screen.queryAllByTestId(/^chart-tile-\d+$/).length;

/**
 * Scrolls the chart grid to its end until it shows `count` tiles, the way a listener does: the
 * list settles its cells between scroll events, and grows the grid on its end-reached notice.
 */
export async function scrollGridUntil(count: number, rowHeight = 150, visible = 700) {
  const grid = screen.getByTestId('chart-grid');
  const define = (name: string, value: number) =>
    Object.defineProperty(grid, name, { configurable: true, value });
  for (let i = 0; i < 40 && tileCount() < count; i++) {
    const content = Math.ceil(tileCount() / 3) * rowHeight;
    define('scrollHeight', content);
    define('offsetHeight', visible);
    define('scrollTop', content - visible);
    fireEvent.scroll(grid);
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
  }
  return tileCount();
}
