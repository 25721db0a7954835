/*
 * Exercises the picker and its view together: a pick fills the queue, the view draws it, and a tap
 * or a hide must both settle the promise and take the panel off the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createWebListPicker, ListPickerHostView } from './web';

function setUp() {
  const picker = createWebListPicker();
  render(<ListPickerHostView host={picker} />);
  return picker;
}

describe('list picker host', () => {
  it('resolves with the item tapped, marking the preselected one', async () => {
    const picker = setUp();
    let pick!: Promise<string | null>;
    // The pick changes the queue that the view draws from; inside act, the panel is drawn before
    // the queries below look for it.
    act(() => {
      pick = picker.pick({
        title: 'Select a Country',
        items: ['Austria', 'Chile', 'Peru'],
        selected: 'Chile',
      });
    });
    expect(screen.getByText('Select a Country')).toBeTruthy();
    expect(screen.getByTestId('list-picker-item-1').getAttribute('aria-selected')).toBe('true');
    // Not the preselected item, so the result can only come from the tap.
    fireEvent.click(screen.getByText('Peru'));
    expect(await pick).toBe('Peru');
    expect(screen.queryByTestId('list-picker')).toBeNull();
  });

  it.each(['cancel', 'hide'])('resolves with null on %s', async (how) => {
    const picker = setUp();
    let pick!: Promise<string | null>;
    act(() => {
      pick = picker.pick({ items: ['Austria'] });
    });
    if (how === 'cancel') fireEvent.click(screen.getByTestId('list-picker-cancel'));
    else act(() => picker.hide());
    expect(await pick).toBeNull();
    expect(screen.queryByTestId('list-picker')).toBeNull();
  });
});
