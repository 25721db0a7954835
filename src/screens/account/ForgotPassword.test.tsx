/*
 * Runs the real ForgotPassword screen on a real store with a fake platform, and checks it from the
 * outside: the request sent, the alerts raised and the text shown. A test either looks up the open
 * request and answers it by hand, to see the state in between, or sets a route first and lets
 * settle run the answer through. The alert cases pin down that only a change of the success flag
 * from false to true, seen while the screen is mounted, raises one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FORGOT_PASSWORD } from '../../state/forgotPassword';
import { ForgotPassword } from './ForgotPassword';
import { openScreen, settle, stateWith } from './ScreenTestKit';

/**
 * Written out instead of read from AppTexts, so a changed wording in the app makes these tests
 * fail.
 */
const SUCCESS = 'You have been sent an email to reset your password!';
/**
 * A function, because the element must be looked up afresh after a reopen replaces it.
 */
const emailField = () => screen.getByTestId('forgot-password-email') as HTMLInputElement;
const submit = () => screen.getByTestId('forgot-password-submit');

/**
 * The fields given are laid over the slice's initial ones, so the default {} opens the screen on
 * the untouched slice.
 */
function openForgotPassword(forgotPassword = {}) {
  return openScreen(ForgotPassword, {
    state: stateWith({ auth: { token: null }, forgotPassword }),
  });
}

describe('ForgotPassword', () => {
  it('sends the address as a multipart field, keeps SUBMIT disabled until the answer, then alerts and keeps the address', async () => {
    const { platform } = openForgotPassword();
    await userEvent.type(emailField(), 'ann@pelu.test');
    await userEvent.click(submit());

    // No route is set, so the request stays open until respond is called below, leaving time to
    // look at the disabled button.
    const call = platform.http.find('POST', '/api/accounts/password/reset/');
    expect(call?.request.body).toEqual({
      kind: 'form',
      parts: [{ name: 'email', value: 'ann@pelu.test' }],
    });
    expect(submit().getAttribute('aria-disabled')).toBe('true');
    expect(platform.alert.alerts).toHaveLength(0);

    await act(async () => call?.respond(200, { detail: 'sent' }));
    expect(platform.alert.alerts.map((a) => [a.title, a.message])).toEqual([['pelu', SUCCESS]]);
    expect(emailField().value).toBe('ann@pelu.test');
    expect(submit().getAttribute('aria-disabled')).not.toBe('true');
  });

  it('alerts again for a second success from the same screen', async () => {
    const { platform } = openForgotPassword();
    platform.http.route('POST', '/api/accounts/password/reset/', { status: 200, body: {} });
    // Nothing is typed here: the screen turns an absent address into an empty string and sends it
    // all the same.
    await userEvent.click(submit());
    // The first answer must be worked through before the next click, as SUBMIT is disabled until
    // then.
    await settle();
    await userEvent.click(submit());
    await settle();
    // Two alerts also show that the flag fell between the requests, since the listener ignores a
    // success that follows a success.
    expect(platform.alert.alerts.map((a) => a.message)).toEqual([SUCCESS, SUCCESS]);
  });

  it('raises no alert for a flag already set at opening, nor for a success after leaving', async () => {
    const harness = openForgotPassword({ forgotPasswordSuccess: true });
    // The flag goes from true to true here, which is no rise, so the mounted screen stays silent.
    harness.store.dispatch({ type: FORGOT_PASSWORD.SUCCESS, payload: {} });
    expect(harness.platform.alert.alerts).toHaveLength(0);

    await userEvent.click(submit());
    const call = harness.platform.http.find('POST', '/api/accounts/password/reset/');
    // Closed while the request is open: the store outlives the screen and still takes the answer,
    // but the screen's listener is gone.
    harness.close();
    await act(async () => call?.respond(200, {}));
    expect(harness.store.getState().forgotPassword.forgotPasswordSuccess).toBe(true);
    expect(harness.platform.alert.alerts).toHaveLength(0);
  });

  it('the return key of the field sends the request', async () => {
    const { platform } = openForgotPassword();
    await userEvent.type(emailField(), 'ann@pelu.test');
    fireEvent.keyDown(emailField(), { key: 'Enter' });
    // SUBMIT is never clicked, so the request can only have come from the field's own return key.
    expect(platform.http.find('POST', '/api/accounts/password/reset/')).toBeTruthy();
  });

  it('shows the messages under the field and above SUBMIT, and again when the screen is opened anew', async () => {
    const harness = openForgotPassword();
    harness.platform.http.route('POST', '/api/accounts/password/reset/', {
      status: 400,
      body: {
        email: ['This field may not be blank.', 'Enter a valid email address.'],
        non_field_errors: ['Too many requests.'],
      },
    });
    await userEvent.click(submit());
    await settle();

    const check = () => {
      expect(screen.getByTestId('forgot-password-email-errors').textContent).toBe(
        'This field may not be blank.\nEnter a valid email address.',
      );
      const general = screen.getByTestId('forgot-password-non-field-errors');
      expect(general.textContent).toBe('Too many requests.');
      // The result is a bit mask; the FOLLOWING bit is set when SUBMIT comes after the messages in
      // the page.
      expect(
        general.compareDocumentPosition(submit()) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    };
    check();
    // A new screen on the same store: messages that still show must come from the slice, not from
    // the closed screen.
    harness.reopen();
    check();
    expect(emailField().value).toBe('');
  });

  it('says Pelu could not be reached for a failure without a connection, and keeps the address', async () => {
    const { platform } = openForgotPassword();
    platform.http.route('POST', '/api/accounts/password/reset/', 'network-error');
    await userEvent.click(submit());
    await settle();
    // Without an answer from the server there is nothing to put under the field, so the failure
    // shows only as a general message.
    expect(screen.queryByTestId('forgot-password-email-errors')).toBeNull();
    expect(screen.getByTestId('forgot-password-non-field-errors').textContent).toBe(
      'Could not reach Pelu. Check your connection and try again.',
    );
    expect(platform.alert.alerts).toHaveLength(0);
  });
});
