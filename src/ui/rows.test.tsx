/*
 * Renders the rows and panels that lists and forms are built from, taps them, and checks the
 * resulting DOM, callbacks and navigation. Navigation goes to a stub that records `push`, so the
 * tests compare the screen request without opening anything. `CheckboxRow` holds no flag of its
 * own, so one small component here plays the caller that does. The other components are driven by
 * tables of flags, which also fix what happens when flags are combined.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { AppConfig, Palette, settingsList } from '../app/config';
import { ScreenBottomInsetContext } from '../platform/navigator/screenShown';
import type { ScreenNavigator } from '../platform/navigator/types';
import { BottomBarButton } from './BottomBarButton';
import { CheckboxRow } from './CheckboxRow';
import { MessagePanel, panelTexts } from './MessagePanel';
import { SettingsRow } from './SettingsRow';

/**
 * Only `push` exists on the stub; the double cast hides that from the type checker, and calling
 * another navigator method on it would throw.
 */
const navigatorStub = () =>
  ({ push: vi.fn() }) as unknown as ScreenNavigator & { push: ReturnType<typeof vi.fn> };

/**
 * Turns a palette colour into the notation `getComputedStyle` reports, so that the two can be
 * compared as text.
 */
const css = (colour: string) => {
  const probe = document.createElement('div');
  probe.style.backgroundColor = colour;
  return probe.style.backgroundColor;
};

/**
 * A caller that keeps the flag and flips it on `onPress`, as `CheckboxRow` expects of its parent.
 */
function Agreement({ navigator }: { navigator: ScreenNavigator }) {
  const [checked, setChecked] = useState(false);
  return (
    <CheckboxRow
      label="I agree with the "
      isChecked={checked}
      onPress={() => setChecked(!checked)}
      link={{ screen: 'TermsConditions', title: 'Terms & Conditions', navigator }}
    />
  );
}

describe('CheckboxRow', () => {
  it('follows the caller’s flag: two taps tick and untick the box', async () => {
    render(<Agreement navigator={navigatorStub()} />);
    const box = screen.getByRole('checkbox');
    await userEvent.click(box);
    expect(box.getAttribute('aria-checked')).toBe('true');
    await userEvent.click(box);
    expect(box.getAttribute('aria-checked')).toBe('false');
  });

  it('a tap on the link opens the linked screen and leaves the box as it was', async () => {
    const navigator = navigatorStub();
    render(<Agreement navigator={navigator} />);
    // The label ends in a space, but text queries trim what they match, so the expected text has
    // none.
    expect(screen.getByText('I AGREE WITH THE')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Terms & Conditions' }));
    // `backButtonTitle` is not in the link given above: the row adds it, as an empty string.
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'TermsConditions',
      title: 'Terms & Conditions',
      backButtonTitle: '',
    });
    // Had the tap also reached the checkbox, `Agreement` would have flipped its flag to true.
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });

  it('the row never changes its own flag', async () => {
    const onPress = vi.fn();
    // No `isChecked` is passed and the mock changes nothing, so the box must still read `false`
    // after its tap is reported.
    render(<CheckboxRow label="Delete my songs" onPress={onPress} />);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Delete my songs' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });
});

describe('BottomBarButton', () => {
  // `isFetching` alone adds the spinner but still accepts taps; `isPristine` and `disabled` are
  // what grey the bar and block them. With `isFetching` and `isPristine` together the bar is grey,
  // takes 0 taps and still shows the spinner.
  it.each([
    { flags: {}, fill: Palette.BRAND_PRIMARY, taps: 1, spinner: false },
    { flags: { isPristine: true }, fill: Palette.BRAND_DISABLED, taps: 0, spinner: false },
    { flags: { disabled: true }, fill: Palette.BRAND_DISABLED, taps: 0, spinner: false },
    { flags: { isFetching: true }, fill: Palette.BRAND_PRIMARY, taps: 1, spinner: true },
    {
      flags: { isFetching: true, isPristine: true },
      fill: Palette.BRAND_DISABLED,
      taps: 0,
      spinner: true,
    },
  ])(
    '$flags: fill $fill, $taps tap(s) accepted, spinner $spinner',
    ({ flags, fill, taps, spinner }) => {
      const onPress = vi.fn();
      render(<BottomBarButton text="SAVE CHANGES" onPress={onPress} testID="save" {...flags} />);
      const bar = screen.getByRole('button', { name: 'SAVE CHANGES' });
      // Dispatched directly, so the disabled cases also receive the click and must drop it
      // themselves.
      fireEvent.click(bar);
      expect(onPress).toHaveBeenCalledTimes(taps);
      expect(getComputedStyle(bar).backgroundColor).toBe(css(fill));
      // The spinner's test id is the bar's own with `-spinner` added, here `save-spinner`.
      expect(screen.queryByTestId('save-spinner') !== null).toBe(spinner);
      expect(bar.textContent).toBe('SAVE CHANGES');
    },
  );

  it.each([
    { where: 'with a tab bar below', inset: 0, padding: '0px' },
    { where: 'at the foot of the window', inset: 34, padding: '34px' },
  ])(
    '$where: padded by $padding in its own colour, its caption 48 high above',
    ({ inset, padding }) => {
      // The bar reads the bottom inset from context, not from a prop, so the provider stands in
      // for the screen around it.
      render(
        <ScreenBottomInsetContext.Provider value={inset}>
          <BottomBarButton text="LOG OUT" onPress={() => {}} />
        </ScreenBottomInsetContext.Provider>,
      );
      const bar = screen.getByRole('button', { name: 'LOG OUT' });
      // Padding that was never set can read as empty text, which counts as 0 here.
      expect(getComputedStyle(bar).paddingBottom || '0px').toBe(padding);
      expect(getComputedStyle(bar).backgroundColor).toBe(css(Palette.BRAND_PRIMARY));
      // The caption's parent is an inner box, separate from the button. It keeps its height of 48
      // while the inset of 34 is padding on the outer bar, so the inset does not eat into the
      // caption's space.
      const face = screen.getByText('LOG OUT').parentElement!;
      expect(face).not.toBe(bar);
      expect(getComputedStyle(face).height).toBe('48px');
    },
  );
});

describe('SettingsRow', () => {
  it('shows the name in upper case and opens the screen with its title, not its name', async () => {
    const navigator = navigatorStub();
    const entry = settingsList.find((row) => row.name === 'Change Contact E-mail');
    // `find` may return undefined; throwing narrows the type and gives a clear message if the
    // entry is renamed in the config.
    if (!entry) throw new Error('settings entry missing');
    render(<SettingsRow item={entry} navigator={navigator} />);
    expect(screen.getByText('CHANGE CONTACT E-MAIL')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Change Contact E-mail' }));
    // The entry's name has `E-mail` and its title `Email`, so this tells apart which of the two
    // was passed on.
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'ChangeContactEmail',
      title: 'Change Contact Email',
    });
  });
});

describe('MessagePanel', () => {
  // The button depends on `retryFunction` alone; `navigate` merely picks its caption and icon, and
  // so has no effect in the second row.
  it.each([
    { retry: false, navigate: false, caption: null, icon: null },
    { retry: false, navigate: true, caption: null, icon: null },
    { retry: true, navigate: false, caption: 'REFRESH', icon: AppConfig.BUTTON_ICON_RELOAD },
    { retry: true, navigate: true, caption: 'DONE', icon: AppConfig.BUTTON_ICON_HEART_WHITE },
  ])(
    'retry $retry, navigate $navigate: caption $caption',
    async ({ retry, navigate, caption, icon }) => {
      const retryFunction = vi.fn();
      render(
        <MessagePanel
          title={panelTexts.END_OF_SONGS_TITLE}
          content={panelTexts.END_OF_SONGS_CONTENT}
          retryFunction={retry ? retryFunction : undefined}
          navigate={navigate}
        />,
      );
      const button = screen.queryByTestId('message-panel-button');
      if (caption === null) {
        expect(button).toBeNull();
        expect(screen.queryByText('REFRESH')).toBeNull();
        expect(screen.queryByText('DONE')).toBeNull();
        // Without a button there is no icon to compare and nothing to tap.
        return;
      }
      expect(screen.getByText(caption)).toBeTruthy();
      expect(button?.querySelector('img')?.getAttribute('src')).toBe(icon);
      await userEvent.click(screen.getByRole('button', { name: caption }));
      // Called with no arguments, so the press event does not leak into the retry.
      expect(retryFunction).toHaveBeenCalledWith();
    },
  );

  it('shows each line of the content as its own text, in order', () => {
    render(<MessagePanel title="“Rain” is up!" content={['First line', 'Second line']} />);
    // Reads the panel's direct children, so order counts as well as text. No `retryFunction` is
    // given, so no button follows the lines.
    const texts = [...screen.getByTestId('message-panel').children].map((el) => el.textContent);
    expect(texts).toEqual(['“Rain” is up!', 'First line', 'Second line']);
  });

  // Pins the wording itself. Titles are plain strings and contents are lists of lines, and `as
  // const` keeps the keys literal so that they can index `panelTexts`.
  it.each([
    ['END_OF_SONGS_TITLE', 'No new songs to swipe.'],
    ['END_OF_SONGS_CONTENT', ['Try again soon!']],
    ['SWIPE_FETCH_ERROR_TITLE', 'Hmm, no internet connection.'],
    ['SWIPE_FETCH_ERROR_CONTENT', ['Go online and try again.']],
    ['PERMISSION_RESTRICTED_TITLE', 'No Permission'],
    [
      'PERMISSION_RESTRICTED_CONTENT',
      [
        'Please go to your phone settings if you wish to update your permissions. Pelu requires access to your microphone to record songs and access to your media files for uploading existing music files',
      ],
    ],
  ] as const)('panelTexts.%s', (key, text) => {
    expect(panelTexts[key]).toEqual(text);
  });
});
