/*
 * Draws `StillImage` into a DOM and checks the element it becomes: a picture element, or a box
 * painted through `backgroundImage`. The cases follow the branches of the web component: loading
 * over a placeholder, `painted`, failing, and a bundled icon without a placeholder. Expected
 * addresses come from two shared constants, so a case differs in its `uri` and flags alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StillImage } from './StillImage';

const PICTURE = 'https://pictures.test/a.jpg';
const PLACEHOLDER = { uri: '/assets/avatar-placeholder.png', width: 0, height: 0 };

/**
 * Looks the element up afresh on each call. The cast is for the type checker alone: with `painted`
 * the element found is a `div`.
 */
const picture = () => screen.getByTestId('pic') as HTMLImageElement;

describe('StillImage', () => {
  it.each([
    ['a picture', PICTURE, PICTURE, true],
    ['no picture', '', PLACEHOLDER.uri, false],
  ])('with %s draws %s, the placeholder behind it while it loads', (_case, uri, src, behind) => {
    render(<StillImage testID="pic" source={{ uri }} placeholder={PLACEHOLDER} />);
    expect(picture().tagName).toBe('IMG');
    expect(picture().getAttribute('src')).toBe(src);
    expect(picture().getAttribute('loading')).toBe('lazy');
    expect(picture().getAttribute('decoding')).toBe('async');
    // With an empty `uri` the placeholder is itself the `src`, so it is not painted a second time
    // behind.
    expect(getComputedStyle(picture()).backgroundImage.includes(PLACEHOLDER.uri)).toBe(behind);
  });

  it.each([
    ['a picture', PICTURE, [PICTURE, PLACEHOLDER.uri]],
    ['no picture', '', [PLACEHOLDER.uri]],
  ])(
    'painted, with %s paints the box with the picture over the placeholder',
    (_case, uri, layers) => {
      render(<StillImage testID="pic" source={{ uri }} placeholder={PLACEHOLDER} painted />);
      expect(picture().tagName).toBe('DIV');
      expect(picture().querySelector('img')).toBeNull();
      const painted = getComputedStyle(picture()).backgroundImage;
      // Pulls the bare addresses out of the `url(...)` list, quoted or not. The first layer is
      // drawn on top, so the picture must precede the placeholder; an empty address must leave no
      // layer.
      expect([...painted.matchAll(/url\("?([^")]*)"?\)/g)].map((layer) => layer[1])).toEqual(
        layers,
      );
    },
  );

  it('shows the placeholder in place of a picture that fails, and a new address is tried again', () => {
    const { rerender } = render(
      <StillImage testID="pic" source={{ uri: PICTURE }} placeholder={PLACEHOLDER} />,
    );
    act(() => {
      fireEvent.error(picture());
    });
    expect(picture().getAttribute('src')).toBe(PLACEHOLDER.uri);
    // The placeholder failing too is not retried in a loop.
    act(() => {
      fireEvent.error(picture());
    });
    expect(picture().getAttribute('src')).toBe(PLACEHOLDER.uri);

    // The component remembers the address that failed, not a plain flag, so `?v=2` no longer
    // matches it and is drawn without remounting.
    rerender(
      <StillImage testID="pic" source={{ uri: `${PICTURE}?v=2` }} placeholder={PLACEHOLDER} />,
    );
    expect(picture().getAttribute('src')).toBe(`${PICTURE}?v=2`);
  });

  it('paints a bundled icon at the size its source names, and names it when labelled', () => {
    render(
      <StillImage
        testID="pic"
        source={{ uri: '/assets/heart.png', width: 10, height: 9 }}
        accessibilityLabel="Rising"
      />,
    );
    const icon = screen.getByRole('img', { name: 'Rising' });
    expect(icon).toBe(screen.getByTestId('pic'));
    const style = getComputedStyle(icon);
    expect([style.width, style.height]).toEqual(['10px', '9px']);
    expect(style.backgroundImage).toContain('/assets/heart.png');
  });
});
