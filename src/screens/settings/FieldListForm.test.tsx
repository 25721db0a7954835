/*
 * Tests the contact email and password screens by opening them over a preset store state and a
 * fake platform that records HTTP calls and alerts. Replies are given in two ways: a test finds
 * the pending request and responds by hand when it must look at the screen in between, or it sets
 * a route beforehand and then waits with `settle`. Other tests dispatch actions straight to the
 * store to reach a state without a request. Elements are found by test IDs built from the form's
 * name and the field's name.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FETCH_PROFILE_DETAILS, UPDATE_PROFILE_DETAILS } from '../../state/profile';
import { CHANGE_PASSWORD } from '../../state/changePassword';
import type { Profile } from '../../store/protocol';
import { openScreen, settle, stateWith } from '../account/ScreenTestKit';
import { ChangeContactEmail } from './ChangeContactEmail';
import { ChangePassword } from './ChangePassword';

const EMAIL_SUCCESS = 'Your contact email was changed successfully.';
const PASSWORD_SUCCESS = 'Your password was changed successfully.';

/**
 * Later keys win, so a test passes just the fields it cares about. The cast lets the rest of
 * `Profile` stay absent.
 */
const profile = (fields: Partial<Profile> = {}) =>
  ({ id: 7, name: 'Ann', contact_email: 'ann@pelu.test', ...fields }) as Profile;

const field = (testID: string) => screen.getByTestId(testID) as HTMLInputElement;
const saveBar = (form: string) => screen.getByTestId(`${form}-save`);
/**
 * The attribute is text, so it is compared with `'true'`; a missing attribute counts as enabled.
 */
const saveDisabled = (form: string) => saveBar(form).getAttribute('aria-disabled') === 'true';
/**
 * Drops the buttons, so alerts can be compared as plain title and message pairs.
 */
const alertTexts = (alerts: { title: string; message?: string }[]) =>
  alerts.map((a) => [a.title, a.message]);

/**
 * `slice` is spread last and adds further keys to the profile state, such as a success flag
 * already set.
 */
function openContactEmail(profileFields: Partial<Profile> = {}, slice = {}) {
  return openScreen(ChangeContactEmail, {
    state: stateWith({ profile: { profile: profile(profileFields), ...slice } }),
  });
}

function openPassword(changePassword = {}) {
  return openScreen(ChangePassword, { state: stateWith({ changePassword }) });
}

describe('ChangeContactEmail', () => {
  it('opens with the current address and SAVE CHANGES disabled; one typed character enables it, typing it away disables it', async () => {
    openContactEmail();
    expect(screen.getByText('EMAIL')).toBeTruthy();
    expect(field('ChangeContactEmail-contact_email').value).toBe('ann@pelu.test');
    expect(saveDisabled('ChangeContactEmail')).toBe(true);
    await userEvent.type(field('ChangeContactEmail-contact_email'), 'x');
    expect(saveDisabled('ChangeContactEmail')).toBe(false);
    await userEvent.type(field('ChangeContactEmail-contact_email'), '{Backspace}');
    expect(saveDisabled('ChangeContactEmail')).toBe(true);
  });

  it('saves only the address, alerts on success, and takes the new address as its start', async () => {
    const { platform } = openContactEmail();
    await userEvent.clear(field('ChangeContactEmail-contact_email'));
    await userEvent.type(field('ChangeContactEmail-contact_email'), 'new@pelu.test');
    await userEvent.click(saveBar('ChangeContactEmail'));

    // The request is left unanswered for now, so the spinner can be checked while it is in flight.
    const call = platform.http.find('PATCH', '/api/users/profile/');
    // An exact match: the profile's `id` and `name` must not appear in the body.
    expect(call?.request.body).toEqual({ contact_email: 'new@pelu.test' });
    expect(screen.getByTestId('ChangeContactEmail-save-spinner')).toBeTruthy();

    // The reply puts the new address in the store. It then becomes the starting value, which is
    // why the button is disabled again although the field differs from what the screen opened
    // with.
    await act(async () => call?.respond(200, profile({ contact_email: 'new@pelu.test' })));
    expect(alertTexts(platform.alert.alerts)).toEqual([['pelu', EMAIL_SUCCESS]]);
    expect(platform.alert.last()?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(field('ChangeContactEmail-contact_email').value).toBe('new@pelu.test');
    expect(saveDisabled('ChangeContactEmail')).toBe(true);
    expect(screen.queryByTestId('ChangeContactEmail-save-spinner')).toBeNull();
  });

  it('raises no alert for a flag already set at opening, nor after the screen has gone', async () => {
    const harness = openContactEmail({}, { updateProfileDetailsSuccess: true });
    await userEvent.type(field('ChangeContactEmail-contact_email'), 'x');
    await userEvent.click(saveBar('ChangeContactEmail'));
    // The request first sets the flag back to false, so only its own success raises it.
    const call = harness.platform.http.find('PATCH', '/api/users/profile/');
    // Closed while the request is still pending, so the success arrives with no screen to announce
    // it.
    harness.close();
    await act(async () => call?.respond(200, profile({ contact_email: 'ann@pelu.testx' })));
    // Shows that the reply did reach the store; without this check, an empty alert list could just
    // mean that nothing had happened.
    expect(harness.store.getState().profile.updateProfileDetailsSuccess).toBe(true);
    expect(harness.platform.alert.alerts).toHaveLength(0);
  });

  it('spins while the profile is fetched for another screen', () => {
    const { store } = openContactEmail();
    expect(screen.queryByTestId('ChangeContactEmail-save-spinner')).toBeNull();
    // Dispatched directly, so the spinner follows the profile slice and not a save made here.
    // `void` makes the callback return nothing, which keeps `act` synchronous.
    act(() => void store.dispatch({ type: FETCH_PROFILE_DETAILS.REQUEST }));
    expect(screen.getByTestId('ChangeContactEmail-save-spinner')).toBeTruthy();
  });

  it('shows the messages under the address only, and none for a failure without a connection', async () => {
    const { store } = openContactEmail();
    // No save is pressed in this test. Field messages show regardless, while `FieldListForm` holds
    // back messages about the whole request until it has submitted.
    act(
      () =>
        void store.dispatch({
          type: UPDATE_PROFILE_DETAILS.FAILURE,
          payload: {
            contact_email: ['Enter a valid email address.', 'Too long.'],
            non_field_errors: ['never shown'],
          },
        }),
    );
    expect(screen.getByTestId('ChangeContactEmail-contact_email-errors').textContent).toBe(
      'Enter a valid email address.\nToo long.',
    );
    expect(screen.queryByText('never shown')).toBeNull();
    // The second failure replaces the first, so the earlier messages under the address must
    // disappear. Its `error` key matches no field.
    act(
      () =>
        void store.dispatch({
          type: UPDATE_PROFILE_DETAILS.FAILURE,
          payload: { error: 'no internet connection' },
        }),
    );
    expect(screen.queryByTestId('ChangeContactEmail-contact_email-errors')).toBeNull();
    expect(document.body.textContent).not.toContain('no internet connection');
  });
});

describe('ChangePassword', () => {
  // Functions rather than stored elements, so each use looks the field up again; after a reopen
  // the old elements would be stale.
  const p1 = () => field('ChangePassword-new_password1');
  const p2 = () => field('ChangePassword-new_password2');

  it('two masked empty fields under their labels, SAVE CHANGES disabled until one is filled', async () => {
    openPassword();
    expect(screen.getByText('NEW PASSWORD')).toBeTruthy();
    expect(screen.getByText('CONFIRM NEW PASSWORD')).toBeTruthy();
    expect([p1().type, p2().type, p1().value, p2().value]).toEqual([
      'password',
      'password',
      '',
      '',
    ]);
    expect(saveDisabled('ChangePassword')).toBe(true);
    // Filling the second field alone is enough to enable the button.
    await userEvent.type(p2(), 'a');
    expect(saveDisabled('ChangePassword')).toBe(false);
    await userEvent.type(p2(), '{Backspace}');
    expect(saveDisabled('ChangePassword')).toBe(true);
  });

  it('sends the two values, alerts on each success, and keeps what was typed', async () => {
    const { platform } = openPassword();
    // The route must be set before the click so that a reply is ready when the request goes out.
    platform.http.route('POST', '/api/auth/password/change/', { status: 200, body: {} });
    await userEvent.type(p1(), 'new-secret-1');
    await userEvent.type(p2(), 'new-secret-1');
    await userEvent.click(saveBar('ChangePassword'));
    await settle();
    expect(platform.http.last()?.request.body).toEqual({
      new_password1: 'new-secret-1',
      new_password2: 'new-secret-1',
    });
    // The form has no starting values to reload, so the typed text stays and still counts as
    // changed. That leaves the button enabled for the second save.
    expect([p1().value, p2().value]).toEqual(['new-secret-1', 'new-secret-1']);
    expect(saveDisabled('ChangePassword')).toBe(false);

    // A second success straight after the first must raise its own alert, hence the two equal
    // entries below.
    await userEvent.click(saveBar('ChangePassword'));
    await settle();
    expect(alertTexts(platform.alert.alerts)).toEqual([
      ['pelu', PASSWORD_SUCCESS],
      ['pelu', PASSWORD_SUCCESS],
    ]);
  });

  it('the return key of a field sends nothing', async () => {
    const { platform } = openPassword();
    // Return must neither move the focus to the second field nor submit the form.
    await userEvent.type(p1(), 'abc{Enter}');
    expect(document.activeElement).not.toBe(p2());
    expect(platform.http.calls).toHaveLength(0);
  });

  it('shows the last failure again when opened anew, each field its messages and nothing else', async () => {
    const harness = openPassword();
    harness.platform.http.route('POST', '/api/auth/password/change/', {
      status: 400,
      body: {
        new_password1: ['This password is too short.'],
        new_password2: ["The two password fields didn't match.", 'Second line.'],
        non_field_errors: ['never shown'],
      },
    });
    // Only one field is filled, yet the request still goes out; the messages for both fields come
    // from the reply.
    await userEvent.type(p1(), 'a');
    await userEvent.click(saveBar('ChangePassword'));
    await settle();
    // The errors outlive the closed screen, but the typed `a` does not. The record that something
    // was sent is also local to the form, so the message about the whole request stays hidden.
    harness.reopen();
    expect(p1().value).toBe('');
    expect(screen.getByTestId('ChangePassword-new_password1-errors').textContent).toBe(
      'This password is too short.',
    );
    expect(screen.getByTestId('ChangePassword-new_password2-errors').textContent).toBe(
      "The two password fields didn't match.\nSecond line.",
    );
    expect(screen.queryByText('never shown')).toBeNull();
  });

  it('without a connection: no message and no alert', async () => {
    const { platform, store } = openPassword();
    platform.http.route('POST', '/api/auth/password/change/', 'network-error');
    await userEvent.type(p1(), 'a');
    await userEvent.click(saveBar('ChangePassword'));
    await settle();
    expect(screen.queryByTestId('ChangePassword-new_password1-errors')).toBeNull();
    expect(platform.alert.alerts).toHaveLength(0);
    // A lost connection must not be taken for a success either.
    expect(store.getState().changePassword.changePasswordSuccess).toBe(false);
  });

  it('raises no alert for a flag already set at opening', () => {
    const { store, platform } = openPassword({ changePasswordSuccess: true });
    // The flag is already true and no request came first to lower it, so this success changes
    // nothing the screen could announce.
    act(() => void store.dispatch({ type: CHANGE_PASSWORD.SUCCESS, payload: {} }));
    expect(platform.alert.alerts).toHaveLength(0);
  });
});
