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
