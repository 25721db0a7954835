/*
 * Renders the tappable controls and the loading overlay, then checks what a person would notice:
 * computed colours and sizes, accessible names, and whether a tap gets through. Expected colours
 * start from `Palette` and pass through `css`, so both sides of a comparison are in the browser's
 * notation. Disabled states are reached by `rerender` on the same mock, so call counts carry over
 * from the enabled tap.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Palette } from '../app/config';
import { FooterPrompt } from './FooterPrompt';
import { LoadingOverlay } from './LoadingOverlay';
import { RoundedButton, type RoundedButtonProps } from './RoundedButton';
import { RoundIconButton } from './RoundIconButton';
import { TextLink } from './TextLink';

/** A colour as the browser reports it back. */
const css = (colour: string) => {
  // Writing the colour to an element and reading it back turns a notation such as hex into the
  // `rgb(...)` form that computed styles use. The probe need not be attached to the page.
  const probe = document.createElement('div');
  probe.style.backgroundColor = colour;
  return probe.style.backgroundColor;
};
/**
 * How a computed style reports a background that is fully transparent.
 */
const NO_FILL = 'rgba(0, 0, 0, 0)';

describe('RoundedButton', () => {
  // The optional fields are asserted only when a case gives them; `fill` is checked for each row.
  type Row = {
    case: string;
    props: Partial<RoundedButtonProps>;
    fill: string;
    /**
     * Top first, then left.
     */
    padding?: [string, string];
    minWidth?: string;
    border?: string;
  };
  // The combined cases fix which flag wins: `disabled` turns a `bgColor` button grey but gives a
  // hollow one no fill, and `isXLarge` beats `isLarge`, so the padding is 24 by 52 and not 12 by
  // 40.
  it.each<Row>([
    { case: 'normal', props: {}, fill: css(Palette.BRAND_PRIMARY), padding: ['6px', '20px'] },
    { case: 'bgColor', props: { bgColor: Palette.FB_COLOR }, fill: css(Palette.FB_COLOR) },
    {
      case: 'bgColor while disabled turns grey',
      props: { bgColor: Palette.FB_COLOR, disabled: true },
      fill: css(Palette.BRAND_GRAY),
    },
    {
      case: 'hollow stays without fill when disabled',
      props: { isHollow: true, disabled: true },
      fill: NO_FILL,
      border: '1px',
    },
    { case: 'secondary', props: { isSecondary: true }, fill: css(Palette.BRAND_DARK_GRAY) },
    {
      case: 'large',
      props: { isLarge: true },
      fill: css(Palette.BRAND_PRIMARY),
      padding: ['12px', '40px'],
    },
    {
      case: 'large and extra-large: extra-large wins',
      props: { isLarge: true, isXLarge: true },
      fill: css(Palette.BRAND_PRIMARY),
      padding: ['24px', '52px'],
      minWidth: '225px',
    },
  ])('$case', ({ props, fill, padding, minWidth, border }) => {
    render(<RoundedButton text="GO" onPress={() => undefined} {...props} />);
    const style = getComputedStyle(screen.getByRole('button', { name: 'GO' }));
    expect(style.backgroundColor).toBe(fill);
    if (padding) expect([style.paddingTop, style.paddingLeft]).toEqual(padding);
    if (minWidth) expect(style.minWidth).toBe(minWidth);
    if (border) expect(style.borderTopWidth).toBe(border);
  });

  it('calls onPress with no arguments, and ignores taps while disabled with the caption unchanged', async () => {
    const onPress = vi.fn();
    const { rerender } = render(<RoundedButton text="LOGIN" onPress={onPress} />);
    await userEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    // An empty argument list is part of the check: passing the press event on would fail here.
    expect(onPress).toHaveBeenCalledWith();

    rerender(<RoundedButton text="LOGIN" onPress={onPress} disabled />);
    // `fireEvent` dispatches the click straight at the element, without the pointer checks
    // `userEvent` makes first, so it is the button itself that has to ignore it.
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    // Still the one call from the enabled tap above.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'LOGIN' }).textContent).toBe('LOGIN');
  });
});

describe('buttons that ignore taps without changing their look', () => {
  it.each([
    {
      name: 'TextLink',
      draw: (onPress: () => void, off: boolean) => (
        <TextLink text="Forgot your password?" onPress={onPress} disabled={off} />
      ),
      label: 'Forgot your password?',
    },
    {
      name: 'RoundIconButton',
      // This component's prop is called `disable`, not `disabled`; the `draw` functions hide that
      // difference from the shared test body.
      draw: (onPress: () => void, off: boolean) => (
        <RoundIconButton
          icon="heart.png"
          accessibilityLabel="Like"
          onPress={onPress}
          disable={off}
        />
      ),
      label: 'Like',
    },
  ])('$name', async ({ draw, label }) => {
    const onPress = vi.fn();
    const { rerender } = render(draw(onPress, false));
    // Copies the values into an array, because a computed style object is live and would change
    // along with the element.
    const look = (el: HTMLElement) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.color, s.opacity];
    };
    // Read before the tap, since pressing may dim the button for a moment.
    const enabledLook = look(screen.getByRole('button', { name: label }));
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(draw(onPress, true));
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(look(screen.getByRole('button', { name: label }))).toEqual(enabledLook);
  });
});

describe('FooterPrompt', () => {
  it('shows the button caption in upper case and reports its taps', async () => {
    const onPress = vi.fn();
    render(<FooterPrompt text="Don't have an account?" buttonText="Sign Up" onPress={onPress} />);
    // The prompt is given `Sign Up`, so finding the button as `SIGN UP` proves the change of case.
    await userEvent.click(screen.getByRole('button', { name: 'SIGN UP' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('LoadingOverlay', () => {
  it.each([
    { props: {}, fill: 'rgb(255, 255, 255)' },
    { props: { transparent: true }, fill: NO_FILL },
  ])('covers its parent above every sibling: $props', ({ props, fill }) => {
    render(<LoadingOverlay {...props} />);
    const style = getComputedStyle(screen.getByTestId('loading-overlay'));
    // Computed styles are text, so the stacking order is compared as `'100'`, not as a number.
    expect([style.position, style.zIndex, style.backgroundColor]).toEqual([
      'absolute',
      '100',
      fill,
    ]);
  });
});
