/*
 * Tests two message screens, one for a finished upload and one for a refused permission. The text
 * cases use a fake navigator, as nothing is pressed there. The DONE case runs on the real
 * navigator core, because what counts is the effect of the tab switch and the pop on the whole
 * layout.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createNavigatorCore } from '../../platform/navigator/core';
import { createFakeScreenNavigator } from '../../platform/navigator/fake';
import type { ScreenName } from '../../platform/navigator/types';
import { CompletedUpload } from './CompletedUpload';
import { PermissionRestricted } from './PermissionRestricted';

describe('CompletedUpload', () => {
  // The second name has an apostrophe of its own, which must be neither escaped nor dropped.
  it.each([
    ['First Song', "Congratulations, 'First Song' uploaded successfully!"],
    ["Rowan's Tune", "Congratulations, 'Rowan's Tune' uploaded successfully!"],
  ])('titles %s unchanged inside the quotation marks', (name, title) => {
    render(<CompletedUpload navigator={createFakeScreenNavigator()} songInfo={{ id: 1, name }} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(
      screen.getByText('It has been added to your Songs and is ready to be discovered..'),
    ).toBeTruthy();
    expect(screen.getByText('Return to your profile to check it out!')).toBeTruthy();
  });

  it('DONE on the real navigator: Profile selected, the Submit stack back at its root', () => {
    const core = createNavigatorCore();
    const tab = (screen: ScreenName) => ({ screen, icon: 'i', selectedIcon: 's' });
    core.startTabBasedApp({
      tabs: [
        tab('tabs.Discover'),
        tab('tabs.PopularView'),
        tab('tabs.Submit'),
        tab('tabs.Profile'),
      ],
      initialTabIndex: 2,
    });
    core.visibleEntry()?.navigator.push({ screen: 'EditSongInfo' });
    // The visible entry is looked up again, since the first push has put another screen in view.
    core.visibleEntry()?.navigator.push({ screen: 'CompletedUpload' });
    const navigator = core.visibleEntry()?.navigator;
    if (!navigator) throw new Error('no screen in view');
    render(<CompletedUpload navigator={navigator} songInfo={{ id: 1, name: 'First Song' }} />);
    fireEvent.click(screen.getByTestId('completed-upload-button'));
    const layout = core.getSnapshot();
    // Narrows the snapshot's type, so that selected and stacks can be read below.
    if (layout.kind !== 'tabs') throw new Error('no tab layout');
    expect(layout.selected).toBe(3);
    // Index 2 is the Submit tab: its root and the two pushed screens are cut back to the root
    // alone.
    expect(layout.stacks[2].entries.map((e) => e.screen)).toEqual(['tabs.Submit']);
    expect(layout.stacks[2].fadeCount).toBe(1);
    // The component was rendered outside the navigator, so it stays on the page after its entry is
    // gone.
    expect(screen.getByText('DONE')).toBeTruthy();
  });
});

describe('PermissionRestricted', () => {
  it('explains the refusal and offers no button: the way out is back', () => {
    render(<PermissionRestricted navigator={createFakeScreenNavigator()} />);
    expect(screen.getByRole('heading').textContent).toBe('No Permission');
    expect(screen.getByText(/Please go to your phone settings/)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
