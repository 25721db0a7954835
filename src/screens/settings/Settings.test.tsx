import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openScreen, settle, stateWith } from '../account/ScreenTestKit';
import { DeleteAccount } from './DeleteAccount';
import { ReportIssue } from './ReportIssue';
import { Settings } from './Settings';

/**
 * The cast lets a profile with just an id and a name stand for the full type.
 */
const signedIn = () => stateWith({ profile: { profile: { id: 7, name: 'Ann' } as never } });

describe('Settings', () => {
  it('lists the seven rows in order under "Account", each opening its screen with its title', async () => {
    const { navigator } = openScreen(Settings, { state: signedIn() });
    const rows = screen.getAllByTestId(/^settings-row-/);
    expect(rows.map((row) => row.textContent)).toEqual([
      'EDIT PROFILE',
      'CHANGE CONTACT E-MAIL',
      'CHANGE PASSWORD',
      'PRIVACY',
      'REPORT AN ISSUE',
      'TERMS & CONDITIONS',
      'ACCOUNT SETTINGS',
    ]);
    // `compareDocumentPosition` returns a bit mask, so the result is masked instead of compared.
    // The FOLLOWING bit is set when the first row comes after the title in the document.
    expect(
      screen.getByText('Account').compareDocumentPosition(rows[0]) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // The rows are clicked one after another on the same mounted screen, so the pushes pile up in
    // row order.
    for (const row of rows) await userEvent.click(row);
    expect(navigator.pushes.map((push) => [push.screen, push.title])).toEqual([
      ['EditProfile', 'Edit Profile'],
      ['ChangeContactEmail', 'Change Contact Email'],
      ['ChangePassword', 'Change Password'],
      ['Privacy', 'Privacy'],
      ['ReportIssue', 'Report An Issue'],
      ['TermsConditions', 'Terms & Conditions'],
      ['DeleteAccount', 'Account Settings'],
    ]);
  });

  it('LOG OUT ends the session at once, sends nothing and clears the stored data', async () => {
    const { store, platform } = openScreen(Settings, { state: signedIn() });
    // Stored by hand first: without a value there, the later null could not show that logging out
    // removed it.
    await platform.kv.setItem('token', 'tok-1');
    await userEvent.click(screen.getByTestId('settings-logout'));
    await settle();
    expect(store.getState().auth.token).toBeNull();
    expect(platform.http.calls).toHaveLength(0);
    expect(await platform.kv.getItem('token')).toBeNull();
    expect(platform.alert.alerts).toHaveLength(0);
  });

  it.each([Settings, DeleteAccount, ReportIssue])('%o hides the tab bar', (Screen) => {
    expect(Screen.navigatorStyle).toEqual({ tabBarHidden: true });
  });
});

describe('DeleteAccount', () => {
  // Looked up again on each call, so an assertion after a re-render reads the current element.
  const bar = () => screen.getByTestId('delete-account-submit');
  const tick = (n: 1 | 2) => userEvent.click(screen.getByTestId(`delete-account-confirm-${n}`));

  it('shows the two confirmations in upper case under the title', () => {
    openScreen(DeleteAccount, { state: signedIn() });
    expect(screen.getByText('Delete Account')).toBeTruthy();
    expect(screen.getByTestId('delete-account-confirm-1').textContent).toBe(
      'THIS WILL DELETE MY ACCOUNT PERMANENTLY',
    );
    expect(screen.getByTestId('delete-account-confirm-2').textContent).toBe(
      'ALL MY SONGS, PLAYS AND LIKES WILL BE DELETED',
    );
  });

  // All four combinations of the two boxes; only the one with both ticked may send.
  it.each([
    { first: false, second: false, sends: false },
    { first: true, second: false, sends: false },
    { first: false, second: true, sends: false },
    { first: true, second: true, sends: true },
  ])('boxes $first and $second: DELETE ACCOUNT sends $sends', async ({ first, second, sends }) => {
    const { platform } = openScreen(DeleteAccount, { state: signedIn() });
    if (first) await tick(1);
    if (second) await tick(2);
    // With one box ticked `sends` is false, so the bar must be marked disabled; with both ticked
    // it must not be.
    expect(bar().getAttribute('aria-disabled') === 'true').toBe(!sends);
    // `fireEvent` dispatches the click directly, without the pointer checks of `userEvent`, so the
    // disabled cases still put the press handler to the test.
    fireEvent.click(bar());
    expect(platform.http.calls.map((c) => [c.request.method, c.request.url])).toEqual(
      sends ? [['DELETE', expect.stringContaining('/api/users/profile/')]] : [],
    );
  });

  it('ends the session on success; a failure shows nothing and leaves the boxes ticked for another try', async () => {
    const { platform, store } = openScreen(DeleteAccount, { state: signedIn() });
    await tick(1);
    await tick(2);
    await userEvent.click(bar());
    expect(within(bar()).queryByTestId('delete-account-submit-spinner')).toBeNull();
    // While the deletion runs a second tap sends nothing.
    expect(bar().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(bar());
    expect(platform.http.calls).toHaveLength(1);
    // Answering inside `act` lets the resulting state updates finish before the assertions below
    // run.
    await act(async () => platform.http.last()?.respond(500, { non_field_errors: ['Oops.'] }));
    expect(bar().getAttribute('aria-disabled')).not.toBe('true');
    expect(store.getState().auth.token).toBe('tok-1');
    expect(platform.alert.alerts).toHaveLength(0);
    expect(screen.queryByText('Oops.')).toBeNull();

    // The boxes are not ticked again here, so this second request shows that they stayed ticked
    // after the failure.
    await userEvent.click(bar());
    await act(async () => platform.http.last()?.respond(200, { detail: 'deleted' }));
    expect(platform.http.calls).toHaveLength(2);
    expect(store.getState().auth.token).toBeNull();
  });

  it('opened again shows both boxes unticked', async () => {
    const harness = openScreen(DeleteAccount, { state: signedIn() });
    await tick(1);
    await tick(2);
    harness.reopen();
    expect(bar().getAttribute('aria-disabled')).toBe('true');
  });
});

describe('ReportIssue', () => {
  it('each tap opens a new mail to the report mailbox with the subject', async () => {
    const { platform } = openScreen(ReportIssue, { state: signedIn() });
    expect(
      screen.getByText(
        'If you feel that the contents violate the terms and conditions of Pelu, you can report an issue by sending us an email.',
      ),
    ).toBeTruthy();
    // Two taps without a pause must give two entries, so the first does not block the second.
    await userEvent.click(screen.getByTestId('report-issue-submit'));
    await userEvent.click(screen.getByTestId('report-issue-submit'));
    await settle();
    expect(platform.opener.opened).toEqual([
      'mailto:support@pelu.test?subject=Pelu - Issue Report',
      'mailto:support@pelu.test?subject=Pelu - Issue Report',
    ]);
  });

  it('without a mail app: the alert, and nothing else', async () => {
    const { platform } = openScreen(ReportIssue, { state: signedIn() });
    // Replaced after mounting but before the tap, which works because the check is made when the
    // link is opened.
    platform.opener.canOpen = () => false;
    await userEvent.click(screen.getByTestId('report-issue-submit'));
    await settle();
    expect(platform.opener.opened).toEqual([]);
    expect(platform.alert.alerts.map((a) => [a.title, a.message])).toEqual([
      ['pelu', 'Could not open this link.'],
    ]);
  });
});
