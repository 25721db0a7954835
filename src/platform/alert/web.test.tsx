/*
 * Checks the page's alerts through the DOM they produce. Each test mounts the view on a new host,
 * raises alerts by calling that host, then clicks, sends keys or calls the back handler. Calls on
 * the host go through `act`, so React has redrawn before the next expectation reads the page. A
 * closed alert shows as no element with the test id "alert".
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AlertHostView, createWebAlertHost } from './web';

function setUp() {
  const host = createWebAlertHost();
  render(<AlertHostView host={host} />);
  return host;
}

/**
 * Gives the labels in page order, and an empty list instead of an error when no alert is shown.
 */
const buttonTexts = () => screen.queryAllByTestId(/^alert-button-/).map((b) => b.textContent);

describe('alert host', () => {
  it('shows title, message and the buttons in the order given; a press runs only that button', () => {
    const host = setUp();
    const yes = vi.fn();
    const cancel = vi.fn();
    act(() =>
      host.alert('Remove Song?', 'Are you sure you want to remove "First"?', [
        { text: 'Yes', onPress: yes },
        { text: 'Cancel', style: 'cancel', onPress: cancel },
      ]),
    );
    expect(screen.getByTestId('alert-title').textContent).toBe('Remove Song?');
    expect(screen.getByTestId('alert-message').textContent).toBe(
      'Are you sure you want to remove "First"?',
    );
    expect(buttonTexts()).toEqual(['Yes', 'Cancel']);
    fireEvent.click(screen.getByText('Cancel'));
    expect([yes.mock.calls.length, cancel.mock.calls.length]).toEqual([0, 1]);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('gives an alert without buttons one "OK", which closes it', () => {
    const host = setUp();
    act(() => host.alert('pelu', 'Could not open this link.'));
    expect(buttonTexts()).toEqual(['OK']);
    fireEvent.click(screen.getByText('OK'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  // The undefined row covers the default: the host takes any value but false as cancelable, so
  // that alert closes.
  it.each([
    { cancelable: undefined, closes: true },
    { cancelable: false, closes: false },
  ])('a tap outside and the back press with cancelable $cancelable', ({ cancelable, closes }) => {
    const host = setUp();
    const onPress = vi.fn();
    act(() =>
      host.alert('Cancel?', 'You will lose your current recording', [{ text: 'Yes', onPress }], {
        cancelable,
      }),
    );
    fireEvent.click(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByTestId('alert') === null).toBe(closes);
    // When the tap closed "Cancel?", this alert is the one on screen. When it did not, this one
    // waits in the queue and the back press below meets "Cancel?" instead.
    act(() => host.alert('again', undefined, undefined, { cancelable }));
    let consumed = false;
    act(() => {
      consumed = host.handleBack();
    });
    // The back press never reaches the screen under an open alert.
    expect(consumed).toBe(true);
    // Neither way of dismissing an alert counts as pressing its button.
    expect(onPress).not.toHaveBeenCalled();
    if (!closes) expect(screen.getByTestId('alert-title').textContent).toBe('Cancel?');
    else expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('shows alerts one at a time, in the order raised', () => {
    const host = setUp();
    // Both are raised inside one `act`, so the view's next drawing already has two alerts to
    // choose from.
    act(() => {
      host.alert('first');
      host.alert('second');
    });
    expect(screen.getByTestId('alert-title').textContent).toBe('first');
    fireEvent.click(screen.getByText('OK'));
    expect(screen.getByTestId('alert-title').textContent).toBe('second');
  });

  // The last column is the text of the button expected to be pressed, null for an alert that
  // closes with no press, or 'open' for one that stays. The second row is not cancelable and still
  // closes, because a cancel button is looked for before `cancelable` counts.
  it.each([
    ['one button: presses it', [{ text: 'OK' }], true, 'OK'],
    [
      'a cancel button: presses it',
      [{ text: 'Yes' }, { text: 'Cancel', style: 'cancel' }],
      false,
      'Cancel',
    ],
    ['no cancel button, dismissable: closes it', [{ text: 'A' }, { text: 'B' }], true, null],
    ['no cancel button, not dismissable: stays', [{ text: 'A' }, { text: 'B' }], false, 'open'],
  ] as const)('Escape on an alert with %s', (_case, buttons, cancelable, pressed) => {
    const host = setUp();
    const presses: string[] = [];
    act(() =>
      host.alert(
        'pelu',
        'Sure?',
        buttons.map((b) => ({ ...b, onPress: () => presses.push(b.text) })),
        { cancelable },
      ),
    );
    // The key goes to whatever holds the focus, as a real key press does, so this also relies on
    // the alert having taken the focus.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    if (pressed === 'open') {
      expect(screen.getByTestId('alert')).toBeTruthy();
      expect(presses).toEqual([]);
    } else {
      expect(screen.queryByTestId('alert')).toBeNull();
      expect(presses).toEqual(pressed ? [pressed] : []);
    }
  });

  it('is a dialog named by its title that takes the focus and gives it back when closed', () => {
    const host = setUp();
    // The opener has to be in the document to take the focus, and must hold it before the alert is
    // raised for the return at the end to mean anything.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    act(() => host.alert('pelu', 'Could not open this link.'));
    const dialog = screen.getByRole('alertdialog', { name: 'pelu' });
    expect(dialog.getAttribute('aria-describedby')).toBe('alert-message');
    // The backdrop is no stop for Tab nor for a screen reader.
    expect(document.activeElement).toBe(screen.getByTestId('alert-button-0'));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByTestId('alert-button-0'));
    fireEvent.click(screen.getByText('OK'));
    expect(document.activeElement).toBe(opener);
    // This button was added to the body by hand, outside the rendered tree, so it is removed by
    // hand too.
    opener.remove();
  });
});
