/*
 * Renders the action sheet's view alone with a real host and plays the user's part through clicks
 * and key presses. Together the tests cover the drawn order and colours, the ways of cancelling,
 * and the keyboard focus from opening to closing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ActionSheetHostView, createWebActionSheetHost } from './web';

function setUp() {
  // Colours are given in rgb form because computed styles report them that way, which lets the
  // assertions compare plain strings.
  const host = createWebActionSheetHost({
    text: 'rgb(50, 50, 50)',
    destructive: 'rgb(217, 75, 43)',
  });
  render(<ActionSheetHostView host={host} />);
  const onSelect = vi.fn();
  return { host, onSelect };
}

describe('action sheet host', () => {
  it('draws the cancel option last and the destructive one in the warning colour', () => {
    const { host, onSelect } = setUp();
    act(() =>
      host.show(
        {
          options: ['Cancel', 'Save Song', 'Report'],
          cancelButtonIndex: 0,
          destructiveButtonIndex: 2,
        },
        onSelect,
      ),
    );
    const options = screen.getAllByTestId(/^action-sheet-option-/);
    // Matches come in document order, so this checks the drawn order, not the order the options
    // were passed in.
    expect(options.map((o) => o.textContent)).toEqual(['Save Song', 'Report', 'Cancel']);
    expect(getComputedStyle(screen.getByText('Report')).color).toBe('rgb(217, 75, 43)');
    expect(getComputedStyle(screen.getByText('Save Song')).color).toBe('rgb(50, 50, 50)');
    fireEvent.click(screen.getByText('Report'));
    // Report is drawn second but reports 2, its place in the list the caller passed.
    expect(onSelect).toHaveBeenCalledWith(2);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  it.each(['tap outside', 'back press', 'Escape'])('reports the cancel index on a %s', (how) => {
    const { host, onSelect } = setUp();
    act(() =>
      host.show({ options: ['Save Song', 'Report', 'Cancel'], cancelButtonIndex: 2 }, onSelect),
    );
    if (how === 'tap outside') fireEvent.click(screen.getByTestId('action-sheet-backdrop'));
    else if (how === 'Escape')
      fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    else act(() => void host.handleBack());
    // Exactly once matters: closing the sheet must not report a second time.
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(2);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  it('is a named dialog that takes the focus, keeps Tab inside and gives the focus back', () => {
    const { host, onSelect } = setUp();
    // A button outside the sheet holds the focus beforehand, so there is something to give it back
    // to.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    act(() =>
      host.show(
        { options: ['Save Song', 'Report', 'Cancel'], cancelButtonIndex: 2, label: 'Song options' },
        onSelect,
      ),
    );
    expect(screen.getByRole('dialog', { name: 'Song options' })).toBeTruthy();
    const options = screen.getAllByTestId(/^action-sheet-option-/);
    expect(document.activeElement).toBe(options[0]);
    const tab = (shiftKey = false) =>
      fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey });
    // Shift+Tab on the first option wraps round to the last, and the plain Tab after it wraps back
    // to the first.
    tab(true);
    expect(document.activeElement).toBe(options[2]);
    tab();
    expect(document.activeElement).toBe(options[0]);
    // A fired key event moves no focus by itself, so this step from the first option to the second
    // shows that the dialog's own key handling does it.
    tab();
    expect(document.activeElement).toBe(options[1]);
    fireEvent.click(screen.getByText('Report'));
    expect(onSelect).toHaveBeenCalledWith(1);
    expect(document.activeElement).toBe(opener);
    // This button was added to the body by hand, outside the rendered tree, so it is removed by
    // hand too.
    opener.remove();
  });
});
