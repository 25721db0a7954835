/*
 * Tests the Facebook consent screen through its rendered rows and button, on a harness with a fake
 * platform and navigator. The tests tick the boxes, press the button and then read what the fakes
 * recorded: log-ins, graph requests, HTTP calls, alerts and navigation. Changing a result on the
 * fake Facebook port between taps steers the next log-in.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FacebookConsent } from './FacebookConsent';
import { openScreen, settle, stateWith } from './ScreenTestKit';

const button = () => screen.getByTestId('facebook-consent-continue');
const tick = (row: 'terms' | 'privacy') =>
  userEvent.click(screen.getByTestId(`facebook-consent-agree-${row}`));
/**
 * Gives the attribute as text, so the tests compare with 'true' and 'false' rather than with
 * booleans.
 */
const checked = (row: 'terms' | 'privacy') =>
  screen.getByTestId(`facebook-consent-agree-${row}`).getAttribute('aria-checked');

function openConsent() {
  const harness = openScreen(FacebookConsent, { state: stateWith({ auth: { token: null } }) });
  // The record the fake graph request answers with. Its id goes to the server as facebook_id,
  // while `verified` is asked for but not sent on.
  harness.platform.facebook.graphResult = {
    id: '910001',
    email: 'robin@fb.test',
    first_name: 'Robin',
    last_name: 'Meadows',
    verified: true,
  };
  return harness;
}

describe('FacebookConsent', () => {
  it.each([
    { terms: false, privacy: false, enabled: false },
    { terms: true, privacy: false, enabled: false },
    { terms: false, privacy: true, enabled: false },
    { terms: true, privacy: true, enabled: true },
  ])(
    'terms $terms, privacy $privacy: the button starts a log-in $enabled',
    async ({ terms, privacy, enabled }) => {
      const { platform } = openConsent();
      if (terms) await tick('terms');
      if (privacy) await tick('privacy');
      // fireEvent dispatches the click directly, without user-event's check that the element
      // accepts pointer events, so the disabled cases really test that a click does nothing.
      fireEvent.click(button());
      await settle();
      expect(button().getAttribute('aria-disabled') === 'true').toBe(!enabled);
      // Each log-in is recorded as its list of permissions, so one inner list stands for one
      // log-in and an empty outer list for none.
      expect(platform.facebook.logins).toEqual(enabled ? [['public_profile', 'email']] : []);
    },
  );

  it('sends the Facebook record to the server, and nothing else changes on this screen', async () => {
    const { platform, navigator } = openConsent();
    await tick('terms');
    await tick('privacy');
    await userEvent.click(button());
    await settle();

    expect(platform.facebook.graphRequests).toEqual([
      {
        path: '/me',
        params: { fields: 'email,first_name,last_name,verified' },
        accessToken: 'fb-token',
      },
    ]);
    expect(platform.http.find('POST', '/api/auth/facebook/')?.request.body).toEqual({
      access_token: 'fb-token',
      facebook_id: '910001',
      email: 'robin@fb.test',
      first_name: 'Robin',
      last_name: 'Meadows',
    });
    // A successful log-in makes no navigator call from this screen.
    expect(navigator.calls).toEqual([]);
    expect([checked('terms'), checked('privacy')]).toEqual(['true', 'true']);
  });

  it('after a cancelled log-in: the alert, nothing sent, both boxes still ticked, and a new tap starts again', async () => {
    const { platform } = openConsent();
    platform.facebook.loginResult = { isCancelled: true };
    await tick('terms');
    await tick('privacy');
    await userEvent.click(button());
    await settle();
    expect(platform.alert.alerts.map((a) => [a.title, a.message])).toEqual([
      ['pelu', 'Login cancelled'],
    ]);
    // The cancel ends the flow before any request, so the count covers all HTTP calls and not just
    // the log-in one.
    expect(platform.http.calls).toHaveLength(0);
    expect([checked('terms'), checked('privacy')]).toEqual(['true', 'true']);

    // Only the result changes here; the boxes are not ticked again, so the second log-in depends
    // on the ticks having survived the cancel.
    platform.facebook.loginResult = { isCancelled: false };
    await userEvent.click(button());
    await settle();
    expect(platform.facebook.logins).toHaveLength(2);
    expect(platform.http.find('POST', '/api/auth/facebook/')).toBeTruthy();
  });

  it('taps while a log-in runs start no second one', async () => {
    const { platform } = openConsent();
    let finish: (value: { isCancelled: boolean }) => void = () => undefined;
    // This replaces the fake's own method, so it has to record the log-in itself. The promise
    // stays open until finish() is called, which keeps the first log-in running during the second
    // tap.
    platform.facebook.logInWithReadPermissions = (permissions) => {
      platform.facebook.logins.push(permissions);
      return new Promise((resolve) => {
        finish = resolve;
      });
    };
    await tick('terms');
    await tick('privacy');
    await userEvent.click(button());
    await userEvent.click(button());
    expect(platform.facebook.logins).toHaveLength(1);
    finish({ isCancelled: true });
    // The screen must have handled the cancel before the next tap, or that tap would still count
    // as one during a running log-in.
    await settle();
    await userEvent.click(button());
    expect(platform.facebook.logins).toHaveLength(2);
  });

  it('opened again shows both boxes unticked, and the links leave the boxes as they were', async () => {
    const harness = openConsent();
    await tick('terms');
    await userEvent.click(screen.getByTestId('facebook-consent-agree-privacy-link'));
    expect(harness.navigator.pushes).toEqual([
      { screen: 'Privacy', title: 'Privacy Policy', backButtonTitle: '' },
    ]);
    // Only the link of the privacy row was pressed, so its box must still be unticked while the
    // terms box keeps its tick.
    expect([checked('terms'), checked('privacy')]).toEqual(['true', 'false']);
    // The terms box was ticked before this, so finding it unticked afterwards shows that the
    // choice does not outlive the screen.
    harness.reopen();
    expect([checked('terms'), checked('privacy')]).toEqual(['false', 'false']);
  });
});
