/*
 * Drives the rendered sign-up screen as a user would, then checks the recorded HTTP calls, the
 * navigator calls and the text on screen. Cases open it through openSignUp with no token, type
 * with fillIn and tick the two agreement boxes, without which nothing is sent. The answer is
 * either routed before the click and awaited with settle, or given by hand through the pending
 * call, which lets a case look at the screen in between.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ErrorBody } from '../../store/protocol';
import { openScreen, ruleValue, settle, stateWith } from './ScreenTestKit';
import { SignUpView } from './SignUpView';

const input = (testID: string) => screen.getByTestId(testID) as HTMLInputElement;
const signUpButton = () => screen.getByTestId('signup-submit');
/**
 * A missing attribute counts as enabled, since only the exact text 'true' means disabled.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
/**
 * A click toggles, so ticking the same row twice leaves it unticked.
 */
const tick = (row: 'terms' | 'privacy') =>
  userEvent.click(screen.getByTestId(`signup-agree-${row}`));

/**
 * A value left out skips its field, so that field is never touched. That differs from a field
 * typed into and cleared, which needs its own step.
 */
async function fillIn(values: { name?: string; email?: string; p1?: string; p2?: string }) {
  if (values.name) await userEvent.type(input('signup-name'), values.name);
  if (values.email) await userEvent.type(input('signup-email'), values.email);
  if (values.p1) await userEvent.type(input('signup-password1'), values.p1);
  if (values.p2) await userEvent.type(input('signup-password2'), values.p2);
}

/**
 * The flag has to be in the state before the screen opens, because SignUpView reads its earlier
 * value once, on the first render. True stands for a sign-up that succeeded earlier in the
 * session.
 */
function openSignUp(registerSuccess = false) {
  return openScreen(SignUpView, {
    state: stateWith({ auth: { token: null, registerSuccess } }),
  });
}

describe('SignUpView', () => {
  it.each([
    { terms: false, privacy: false, enabled: false },
    { terms: true, privacy: false, enabled: false },
    { terms: false, privacy: true, enabled: false },
    { terms: true, privacy: true, enabled: true },
  ])(
    'terms $terms, privacy $privacy: SIGN UP enabled $enabled',
    async ({ terms, privacy, enabled }) => {
      const { platform } = openSignUp();
      if (terms) await tick('terms');
      if (privacy) await tick('privacy');
      expect(isDisabled(signUpButton())).toBe(!enabled);
      // The click is sent even when the button is disabled, so the call count proves that no
      // request leaves: 0 with one box ticked, 1 with both.
      fireEvent.click(signUpButton());
      expect(platform.http.calls.length).toBe(enabled ? 1 : 0);
    },
  );

  it('unticking a box disables SIGN UP again', async () => {
    openSignUp();
    await tick('terms');
    await tick('privacy');
    // This second click turns terms back to false while privacy stays true; one unticked box is
    // enough to disable the button.
    await tick('terms');
    expect(isDisabled(signUpButton())).toBe(true);
  });

  it.each([
    { row: 'terms', push: { screen: 'TermsConditions', title: 'Terms & Conditions' } },
    { row: 'privacy', push: { screen: 'Privacy', title: 'Privacy Policy' } },
  ] as const)(
    'the $row link opens $push.screen and leaves both boxes as they were',
    async ({ row, push }) => {
      const { navigator } = openSignUp();
      // Ticking one box first makes the two differ. If pressing a link also toggled its row,
      // either terms would become true or privacy false, and both runs would notice.
      await tick('privacy');
      await userEvent.click(screen.getByTestId(`signup-agree-${row}-link`));
      expect(navigator.pushes).toEqual([{ ...push, backButtonTitle: '' }]);
      expect(screen.getByTestId('signup-agree-terms').getAttribute('aria-checked')).toBe('false');
      expect(screen.getByTestId('signup-agree-privacy').getAttribute('aria-checked')).toBe('true');
    },
  );

  it('sends the name nested under profile, keeps SIGN UP disabled until the answer, then confirms with the address in bold', async () => {
    const { platform, store } = openSignUp();
    // The passwords differ on purpose: the form does not compare them, and both must reach the
    // server as typed.
    await fillIn({ name: 'Ann Lee', email: 'ann@pelu.test', p1: 'pw-one', p2: 'pw-two' });
    await tick('terms');
    await tick('privacy');
    await userEvent.click(signUpButton());

    // No answer is routed, so the request stays open and can be answered further down, after the
    // waiting state has been checked.
    const call = platform.http.find('POST', '/api/auth/registration/');
    expect(call?.request.body).toEqual({
      email: 'ann@pelu.test',
      password1: 'pw-one',
      password2: 'pw-two',
      profile: { name: 'Ann Lee' },
    });
    expect(isDisabled(signUpButton())).toBe(true);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    // The async act lets the promise chain finish: the store takes the success, then the screen
    // marks it as its own. The address shown afterwards comes from the form's values, as the
    // answer holds none.
    await act(async () => call?.respond(201, { detail: 'Verification e-mail sent.' }));

    expect(screen.queryByTestId('signup-name')).toBeNull();
    const address = screen.getByTestId('signup-confirmation-email');
    expect(address.textContent).toBe('ann@pelu.test');
    expect(ruleValue(address, 'font-weight')).toBe('bold');
    // The parent's text joins the plain words, the bold address and the full stop, so lost or
    // doubled spaces between them would fail here.
    expect(address.parentElement?.textContent).toBe('An email has been sent to ann@pelu.test.');
    // Registering does not log in; the address is to be confirmed first.
    expect(store.getState().auth.token).toBeNull();
  });

  it('leaves out a field left empty, also one typed into and emptied again', async () => {
    const { platform } = openSignUp();
    await fillIn({ name: 'Ann', email: 'ann@pelu.test', p1: 'pw-one' });
    // The name was typed and is now emptied, while password2 was never touched. Both must be
    // missing from the body, and profile stays as an empty object.
    await userEvent.clear(input('signup-name'));
    await tick('terms');
    await tick('privacy');
    await userEvent.click(signUpButton());
    const call = platform.http.find('POST', '/api/auth/registration/');
    // As the request goes out: absent fields, not empty texts.
    expect(JSON.stringify(call?.request.body)).toBe(
      '{"email":"ann@pelu.test","password1":"pw-one","profile":{}}',
    );
  });

  // The login link sits in the footer and is there from the start, while the other button exists
  // only in the confirmation, so that run has to register first.
  it.each([
    { control: 'signup-got-it', confirmed: true },
    { control: 'signup-login', confirmed: false },
  ])('$control pops the screen', async ({ control, confirmed }) => {
    const { navigator, platform } = openSignUp();
    if (confirmed) {
      // Routed before the click, so the answer is ready when the request goes out. The fields stay
      // empty, as the boxes alone decide whether the form can be sent.
      platform.http.route('POST', '/api/auth/registration/', { status: 201, body: {} });
      await tick('terms');
      await tick('privacy');
      await userEvent.click(signUpButton());
      await settle();
    }
    await userEvent.click(screen.getByTestId(control));
    expect(navigator.calls).toEqual([{ method: 'pop', options: undefined }]);
  });

  it('shows each field its messages, the name its nested ones, and the general ones above the boxes', async () => {
    const { platform } = openSignUp();
    // The name's messages are nested under profile, just as the name is in the request. The
    // password key matches no field of the form, so its text must not appear anywhere.
    const refusal: ErrorBody = {
      profile: { name: ['This field is required.'] },
      email: ['Enter a valid email address.'],
      password1: ['This password is too short.', 'This password is too common.'],
      password2: ["The two password fields didn't match."],
      non_field_errors: ['Something is off.', 'Try again.'],
      password: ['never shown'],
    };
    platform.http.route('POST', '/api/auth/registration/', { status: 400, body: refusal });
    // Name and password2 stay empty, and their messages still come from the answer rather than
    // from a check in the form.
    await fillIn({ email: 'ann', p1: 'x' });
    await tick('terms');
    await tick('privacy');
    await userEvent.click(signUpButton());
    await settle();

    expect(screen.getByTestId('signup-name-errors').textContent).toBe('This field is required.');
    expect(screen.getByTestId('signup-email-errors').textContent).toBe(
      'Enter a valid email address.',
    );
    // Several messages for one field are joined by line breaks, in the order the server gave them.
    expect(screen.getByTestId('signup-password1-errors').textContent).toBe(
      'This password is too short.\nThis password is too common.',
    );
    expect(screen.getByTestId('signup-password2-errors').textContent).toBe(
      "The two password fields didn't match.",
    );
    const general = screen.getByTestId('signup-non-field-errors');
    expect(general.textContent).toBe('Something is off.\nTry again.');
    // The result is a bit mask, so the bitwise AND picks out the one bit that says the terms row
    // comes after the general messages in the document.
    expect(
      general.compareDocumentPosition(screen.getByTestId('signup-agree-terms')) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(screen.queryByText('never shown')).toBeNull();
    // The typed values stay, and so do the ticks.
    expect(input('signup-email').value).toBe('ann');
    // With the ticks kept, the button works again at once and the user can correct and resend.
    expect(isDisabled(signUpButton())).toBe(false);
  });

  it('says Pelu could not be reached for a failure without a connection, and keeps the form', async () => {
    const { platform } = openSignUp();
    platform.http.route('POST', '/api/auth/registration/', 'network-error');
    await fillIn({ name: 'Ann' });
    await tick('terms');
    await tick('privacy');
    await userEvent.click(signUpButton());
    await settle();
    expect(screen.getByTestId('signup-non-field-errors').textContent).toBe(
      'Could not reach Pelu. Check your connection and try again.',
    );
    // The whole page is searched, so this other wording may not turn up outside the message area
    // either.
    expect(document.body.textContent).not.toContain('no internet connection');
    expect(input('signup-name').value).toBe('Ann');
  });

  it('opened again after a failure, shows an empty form without messages', async () => {
    const harness = openSignUp();
    harness.platform.http.route('POST', '/api/auth/registration/', {
      status: 400,
      body: { email: ['Enter a valid email address.'] },
    });
    await fillIn({ email: 'ann' });
    await tick('terms');
    await tick('privacy');
    await userEvent.click(signUpButton());
    await settle();
    expect(screen.getByTestId('signup-email-errors')).toBeTruthy();

    harness.close();
    // Checked before reopening, which shows that closing empties the messages: the screen's effect
    // cleanup dispatches clearAuthErrors.
    expect(harness.store.getState().auth.errors).toEqual({});
    harness.reopen();
    expect(input('signup-email').value).toBe('');
    expect(screen.queryByTestId('signup-email-errors')).toBeNull();
    expect(isDisabled(signUpButton())).toBe(true);
  });

  it('opened after an earlier sign-up, shows the form, and the confirmation after its own success', async () => {
    // With the flag already true, the confirmation waits for succeededHere: true && (!true ||
    // false) is false now, and true && (!true || true) is true after this screen's own success.
    const { platform } = openSignUp(true);
    expect(screen.queryByTestId('signup-confirmation')).toBeNull();
    platform.http.route('POST', '/api/auth/registration/', { status: 201, body: {} });
    await fillIn({ email: 'bo@pelu.test' });
    await tick('terms');
    await tick('privacy');
    await userEvent.click(signUpButton());
    await settle();
    expect(screen.getByTestId('signup-confirmation-email').textContent).toBe('bo@pelu.test');
  });

  it('the return key walks the fields, and submits from the last one only with both boxes ticked', async () => {
    const { platform } = openSignUp();
    // {Enter} presses the return key in the field, which should move the focus on to the next one.
    await userEvent.type(input('signup-name'), 'Ann{Enter}');
    expect(document.activeElement).toBe(input('signup-email'));
    await userEvent.type(input('signup-email'), 'a@b.c{Enter}');
    expect(document.activeElement).toBe(input('signup-password1'));
    await userEvent.type(input('signup-password1'), 'pw{Enter}');
    expect(document.activeElement).toBe(input('signup-password2'));
    // Return is pressed three times in the last field: with no box ticked, with terms only, then
    // with both. The first two must send nothing. The event goes straight to the field, so it does
    // not matter that ticking a box moves the focus.
    fireEvent.keyDown(input('signup-password2'), { key: 'Enter' });
    await tick('terms');
    fireEvent.keyDown(input('signup-password2'), { key: 'Enter' });
    expect(platform.http.calls).toHaveLength(0);
    await tick('privacy');
    fireEvent.keyDown(input('signup-password2'), { key: 'Enter' });
    expect(platform.http.find('POST', '/api/auth/registration/')).toBeTruthy();
  });

  it('hides the title bar', () => {
    expect(SignUpView.navigatorStyle).toEqual({ navBarHidden: true });
  });
});
