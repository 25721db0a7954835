import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeScreenNavigator } from '../../platform/navigator/fake';
import { authInitialState } from '../../state/auth';
import type { ErrorBody } from '../../store/protocol';
import { rootReducer } from '../../store/rootReducer';
import type { AppState } from '../../store/types';
import { renderWithStore } from '../../ui/testKit';
import { LoginView } from './LoginView';

// The screen classes are fixed when the utilities load; each test picks its phone.
const phone = vi.hoisted(() => ({ short: false, tall: false, narrow: false }));
vi.mock('../../app/utils', async (load) => ({
  ...(await load<typeof import('../../app/utils')>()),
  get hasShortScreen() {
    return phone.short;
  },
  get hasTallScreen() {
    return phone.tall;
  },
  get hasNarrowScreen() {
    return phone.narrow;
  },
}));

beforeEach(() => {
  Object.assign(phone, { short: false, tall: false, narrow: false });
});

const stateWith = (auth: Partial<AppState['auth']>): AppState => ({
  ...rootReducer(undefined, { type: '@@INIT' }),
  auth: { ...authInitialState, ...auth },
});

function showLogin(auth: Partial<AppState['auth']> = {}) {
  const navigator = createFakeScreenNavigator('login');
  const rendered = renderWithStore(<LoginView navigator={navigator} />, {
    preloadedState: stateWith(auth),
  });
  return { ...rendered, navigator, http: rendered.platform.http };
}

const field = (testID: string) => screen.getByTestId(testID) as HTMLInputElement;

describe('LoginView', () => {
  it('shows only the overlay while a sign-in runs', () => {
    showLogin({ isFetching: true });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    for (const id of ['login-email', 'login-submit', 'login-facebook', 'login-signup'])
      expect(screen.queryByTestId(id)).toBeNull();
  });

  it('sends the typed values, shows the overlay, and comes back with empty fields and the messages', async () => {
    const { http, store } = showLogin();
    await userEvent.type(field('login-email'), 'ann@pelu.test');
    await userEvent.type(field('login-password'), 'secret');
    await userEvent.click(screen.getByRole('button', { name: 'LOGIN' }));

    const call = http.find('POST', '/api/auth/login/');
    expect(call?.request.body).toEqual({ email: 'ann@pelu.test', password: 'secret' });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(store.getState().form['login-form']).toBeUndefined();

    const refusal: ErrorBody = {
      email: ['Enter a valid email address.'],
      password: ['This field may not be blank.', 'Too short.'],
      non_field_errors: ['Unable to log in with provided credentials.', 'Account inactive.'],
      name: ['never shown'],
    };
    await act(async () => call?.respond(400, refusal));

    expect([field('login-email').value, field('login-password').value]).toEqual(['', '']);
    expect(screen.getByTestId('login-email-errors').textContent).toBe(
      'Enter a valid email address.',
    );
    expect(screen.getByTestId('login-password-errors').textContent).toBe(
      'This field may not be blank.\nToo short.',
    );
    const nonField = screen.getByTestId('login-non-field-errors');
    expect(nonField.textContent).toBe(
      'Unable to log in with provided credentials.\nAccount inactive.',
    );
    expect(
      nonField.compareDocumentPosition(screen.getByTestId('login-submit')) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(screen.queryByText('never shown')).toBeNull();
  });

  it('submits an empty record from empty fields, and says Pelu could not be reached without a connection', async () => {
    const { http } = showLogin();
    http.route('POST', '/api/auth/login/', 'network-error');
    await userEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    await act(() => Promise.resolve());

    expect(http.find('POST', '/api/auth/login/')?.request.body).toEqual({});
    expect(screen.getByTestId('login-submit')).toBeTruthy();
    expect(screen.getByTestId('login-non-field-errors').textContent).toBe(
      'Could not reach Pelu. Check your connection and try again.',
    );
    expect(screen.queryByTestId('login-email-errors')).toBeNull();
  });

  it('the return key moves from e-mail to password, and from password submits the form', async () => {
    const { http } = showLogin();
    await userEvent.type(field('login-email'), 'ann@pelu.test{Enter}');
    expect(document.activeElement).toBe(field('login-password'));
    expect(http.calls).toHaveLength(0);
    await userEvent.type(field('login-password'), 'secret{Enter}');
    expect(http.find('POST', '/api/auth/login/')?.request.body).toEqual({
      email: 'ann@pelu.test',
      password: 'secret',
    });
  });

  it.each([
    { short: true, narrow: true, size: 'normal', padding: '6px' },
    { short: true, narrow: false, size: 'large', padding: '12px' },
    { short: false, narrow: true, size: 'large', padding: '12px' },
    { short: false, narrow: false, size: 'large', padding: '12px' },
  ])(
    'short $short and narrow $narrow: the Facebook button is $size',
    ({ short, narrow, padding }) => {
      Object.assign(phone, { short, narrow });
      showLogin();
      expect(getComputedStyle(screen.getByTestId('login-facebook')).paddingTop).toBe(padding);
    },
  );

  it.each([
    {
      control: 'Forgot your password?',
      push: { screen: 'ForgotPassword', title: 'forgot password', backButtonTitle: '' },
    },
    {
      control: 'CONTINUE WITH FACEBOOK',
      push: { screen: 'FacebookConsent', title: 'Continue with Facebook' },
    },
    { control: 'SIGN UP', push: { screen: 'SignUp', title: 'Sign Up' } },
  ])('"$control" pushes $push.screen and leaves the messages', async ({ control, push }) => {
    const { navigator, store } = showLogin({
      errors: { login: { non_field_errors: ['Unable to log in.'] } },
    });
    await userEvent.click(screen.getByRole('button', { name: control }));
    expect(navigator.pushes).toEqual([push]);
    expect(store.getState().auth.errors.login).toEqual({ non_field_errors: ['Unable to log in.'] });
  });

  it('clears the log-in messages when it closes for good', () => {
    const { store, unmount } = showLogin({
      errors: { login: { email: ['Enter a valid email address.'] } },
    });
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    unmount();
    expect(store.getState().auth.errors).toEqual({});
  });

  it('hides the title bar', () => {
    expect(LoginView.navigatorStyle).toEqual({ navBarHidden: true });
  });
});
