/*
 * Renders the whole platform view with the real web hosts and checks that overlays raised through
 * those hosts get drawn. Sheets and pickers load their drawing on first need, so their tests wait
 * for the text to appear, while the alert must be there at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createWebActionSheetHost } from './actionSheet/host';
import { createWebAlertHost } from './alert/web';
import { createWebListPicker } from './listPicker/host';
import { createWebNavigator } from './navigator/web';
import { WebPlatformView } from './WebPlatformView';

function setUp() {
  const platform = {
    navigator: createWebNavigator(),
    alert: createWebAlertHost(),
    actionSheet: createWebActionSheetHost(),
    listPicker: createWebListPicker(),
  };
  render(<WebPlatformView platform={platform} />);
  return platform;
}

describe('page-drawn overlays', () => {
  it('draws a sheet raised before its drawing has loaded, and takes the choice', async () => {
    const { actionSheet } = setUp();
    const onSelect = vi.fn();
    act(() => actionSheet.show({ options: ['Report', 'Cancel'], cancelButtonIndex: 1 }, onSelect));
    // The find query retries until the dynamic import has resolved and the sheet is drawn; a plain
    // get would fail here.
    fireEvent.click(await screen.findByText('Report'));
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(0);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  it('draws a picker raised before its drawing has loaded, and resolves with the tapped item', async () => {
    const { listPicker } = setUp();
    // Starts as a promise of null, so the final check passes only if the pick below replaced it.
    let picked: Promise<string | null> = Promise.resolve(null);
    act(() => {
      picked = listPicker.pick({ title: 'Genre', items: ['Jazz', 'Rock'] });
    });
    fireEvent.click(await screen.findByText('Rock'));
    await expect(picked).resolves.toBe('Rock');
    expect(screen.queryByTestId('list-picker')).toBeNull();
  });

  it('draws an alert at once', () => {
    const { alert } = setUp();
    act(() => alert.alert('Network error', 'Try again later'));
    // A synchronous query is the point: the alert's view is imported statically and needs no
    // waiting.
    expect(screen.getByText('Try again later')).toBeTruthy();
  });
});
