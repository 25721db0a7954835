/*
 * Renders a marker outside any slider and checks what ends up in the DOM: the label's text, the
 * column's size, the end the dot sits at, and the colours. Every case goes through `draw`, which
 * splits the column's children by position, so the checks depend on the label being drawn first
 * and on the order of what follows it.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SliderMarker, type SliderMarkerProps, sliderMarkerSize } from './SliderMarker';

const BLACK = 'rgb(50, 50, 50)';
const MIDDLE_GRAY = 'rgb(217, 217, 229)';

/**
 * `props` is spread last, so a case can replace the default 75-second marker. `rest` keeps the
 * drawing order: dot then line for a start handle, line then dot for an end handle.
 */
function draw(props: Partial<SliderMarkerProps> = {}) {
  render(<SliderMarker marker={{ currentValue: 75 }} testID="marker" {...props} />);
  const column = screen.getByTestId('marker');
  const [label, ...rest] = Array.from(column.children) as HTMLElement[];
  return { column, label, rest };
}

describe('SliderMarker', () => {
  // 3725 s is 1 h 2 min 5 s, and the label shows only the last two parts.
  it.each<[string, Partial<SliderMarkerProps>, string]>([
    ['a value in minutes and seconds', {}, '01:15'],
    ['no text with hideTime', { hideTime: true }, ''],
    ['hours dropped', { marker: { currentValue: 3725 } }, '02:05'],
  ])('labels %s', (_case, props, text) => {
    expect(draw(props).label.textContent).toBe(text);
  });

  it.each<[string, Partial<SliderMarkerProps>, { width: number; height: number }]>([
    ['full', {}, { width: 50, height: 231 }],
    ['short', { short: true }, { width: 7, height: 116 }],
  ])('draws the %s column at the size a slider centres on', (_form, props, size) => {
    const { column } = draw(props);
    expect(sliderMarkerSize(props.short)).toEqual(size);
    expect(column.style.width).toBe(`${size.width}px`);
    expect(column.style.height).toBe(`${size.height}px`);
  });

  it.each<[string, 'top' | 'bottom', number, Partial<SliderMarkerProps>]>([
    ['start', 'top', 184, {}],
    ['end', 'bottom', 184, { right: true }],
    ['short start', 'top', 103, { short: true }],
    ['short end', 'bottom', 103, { short: true, right: true }],
  ])('a %s handle has its dot at the %s and a line %s tall', (_case, dotAt, lineHeight, props) => {
    const { rest } = draw(props);
    // Reversing the end handle's parts puts its dot first, so a dot drawn at the wrong end fails
    // on the 7px width.
    const [dot, line] = (dotAt === 'top' ? rest : [...rest].reverse()).map((part) =>
      getComputedStyle(part),
    );
    expect([dot.width, dot.height]).toEqual(['7px', '7px']);
    expect([line.width, line.height]).toEqual(['1px', `${lineHeight}px`]);
  });

  it.each<[boolean, string]>([
    [true, BLACK],
    [false, MIDDLE_GRAY],
  ])('active %s draws label, dot and line in %s', (active, color) => {
    const { label, rest } = draw({ active });
    expect(getComputedStyle(label).color).toBe(color);
    for (const part of rest) expect(getComputedStyle(part).backgroundColor).toBe(color);
  });
});
