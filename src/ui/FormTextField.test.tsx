/*
 * Tests the text field and the form hook together, through a small form drawn with a real store
 * and a fake clipboard. Typing goes from the input through the form's field binding into the store
 * and back into the drawn value, so the tests check both the page and `form.harness` in the state.
 * The clipboard cases follow the asynchronous clean-up that a focus starts. The remaining cases
 * cover validation, submitting, reloading of starting values, the number of draws and removal on
 * unmount.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef } from 'react';
import {
  FormTextField,
  type FormTextFieldHandle,
  removeEmojisFromClipboard,
} from './FormTextField';
import { RoundedButton } from './RoundedButton';
import { createFakeClipboard } from '../platform/clipboard/fake';
import { renderWithStore } from './testKit';
import { type FormErrors, useForm } from './useForm';

/**
 * Each option switches on one behaviour under test; with none set, both fields are single-line,
 * start empty and submit to a function that does nothing.
 */
interface HarnessProps {
  initialValues?: Record<string, string>;
  reloadOnChange?: boolean;
  validate?: (values: Record<string, string>) => FormErrors;
  onSubmit?: (values: Record<string, string>) => unknown;
  errors?: string[];
  multiline?: boolean;
  maxLength?: number;
  onFocus?: () => void;
  submitOnReturn?: boolean;
  onDraw?: () => void;
}

/** A form of two fields, `first` and `second`, and a submit button. */
function Harness({
  initialValues,
  reloadOnChange,
  validate,
  onSubmit = () => undefined,
  errors = [],
  multiline = false,
  maxLength,
  onFocus,
  submitOnReturn = false,
  onDraw,
}: HarnessProps) {
  // Runs in the render body, so it counts every draw of the form, not only the mount.
  onDraw?.();
  // The name is the key in the store, which is why the tests read `form.harness`.
  const form = useForm('harness', { initialValues, reloadOnChange, validate, onSubmit });
  const second = useRef<FormTextFieldHandle>(null);
  return (
    <>
      <FormTextField
        {...form.field('first')}
        testID="first"
        placeholder="First"
        errors={errors}
        isMultilineField={multiline}
        maxLength={maxLength}
        onFocus={onFocus}
        nextRef={second}
        onSubmit={submitOnReturn ? form.handleSubmit : undefined}
      />
      <FormTextField
        {...form.field('second')}
        ref={second}
        testID="second"
        placeholder="Second"
        errors={[]}
        isPassword
      />
      <RoundedButton text="SAVE" onPress={form.handleSubmit} disabled={form.submitting} />
      <RoundedButton text={form.pristine ? 'PRISTINE' : 'CHANGED'} onPress={() => undefined} />
    </>
  );
}

// Settings a caller might pass; the field's own must win.
const callerSettings = {
  keyboardType: 'numeric',
  autoCapitalize: 'words',
  secureTextEntry: true,
} as object;

/**
 * The cast to `object` above lets settings that the field's props leave out get past the type
 * check, so the test can show that they lose at run time.
 */
function Field({ isPassword }: { isPassword: boolean }) {
  const form = useForm('f', { onSubmit: () => undefined });
  return (
    <FormTextField
      {...callerSettings}
      {...form.field('name')}
      testID="name"
      placeholder="Name"
      errors={[]}
      isPassword={isPassword}
    />
  );
}

/**
 * Looks the element up again on each call, so a check after a redraw reads the current one.
 */
const input = (testID: string) => screen.getByTestId(testID) as HTMLInputElement;

describe('removeEmojisFromClipboard', () => {
  // Only the emoji goes and the spaces around it stay, so a removal between two words leaves two
  // spaces. The last case must come back unchanged: digits, "#" and "*" are also the base
  // characters of keycap emoji.
  it.each([
    ['a smiling face between two words', 'good 😀 day', 'good  day'],
    ['flags', 'go 🇫🇷🇯🇵 team', 'go  team'],
    ['skin tones', 'ok 👍🏽👋🏿', 'ok '],
    ['keycaps', 'press 1️⃣ or #️⃣', 'press  or '],
    ['joiner sequences', 'us 👨‍👩‍👧 and 🏳️‍🌈', 'us  and '],
    ['a text character with the emoji selector', 'tm ™️', 'tm '],
    [
      'digits, "#", "*", © and ™ in text form',
      'Track #1 * © 2019 Pelu™',
      'Track #1 * © 2019 Pelu™',
    ],
  ])('removes %s', async (_case, before, after) => {
    const clipboard = createFakeClipboard(before);
    await removeEmojisFromClipboard(clipboard);
    // Comparing the whole list also proves that exactly one write took place, even for the text
    // that did not change.
    expect(clipboard.writes).toEqual([after]);
  });

  it('ignores a clipboard that cannot be read', async () => {
    const clipboard = createFakeClipboard('x 😀');
    clipboard.fail = true;
    // The failure must be swallowed, because the field starts this call on focus without awaiting
    // it.
    await expect(removeEmojisFromClipboard(clipboard)).resolves.toBeUndefined();
    expect(clipboard.text).toBe('x 😀');
  });
});

describe('FormTextField', () => {
  it('focus of a single-line field rewrites the clipboard without emoji, also when nothing changed', async () => {
    const clipboard = createFakeClipboard('hello 😀 world');
    renderWithStore(<Harness />, { platform: { clipboard } });
    await userEvent.click(input('first'));
    // The read, the loading of the emoji pattern and the write all finish after the click returns,
    // hence the wait.
    await waitFor(() => expect(clipboard.writes).toEqual(['hello  world']));
    await userEvent.click(input('second'));
    // The clipboard is already clean by now, so the equal second entry shows that the text is
    // written back regardless. It also shows that a password field cleans the clipboard too.
    await waitFor(() => expect(clipboard.writes).toEqual(['hello  world', 'hello  world']));
  });

  it('focus of a multi-line field calls onFocus and leaves the clipboard alone', async () => {
    const clipboard = createFakeClipboard('hello 😀');
    const onFocus = vi.fn();
    renderWithStore(<Harness multiline maxLength={125} onFocus={onFocus} />, {
      platform: { clipboard },
    });
    await userEvent.click(input('first'));
    // Lets pending promise callbacks run first, so that clipboard work started by the focus would
    // show in the counts below.
    await act(() => Promise.resolve());
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect([clipboard.reads, clipboard.writes]).toEqual([0, []]);
  });

  it('a failing clipboard does not stop the field from working', async () => {
    const clipboard = createFakeClipboard();
    clipboard.fail = true;
    const { store } = renderWithStore(<Harness />, { platform: { clipboard } });
    await userEvent.type(input('first'), 'Ann 😀');
    // The typed emoji stays in the value: the clean-up touches the clipboard, never the typing.
    expect(store.getState().form.harness.values).toEqual({ first: 'Ann 😀' });
  });

  it('counts the characters left from the value it opens with, down to a full field', async () => {
    renderWithStore(
      <Harness multiline maxLength={25} initialValues={{ first: 'twenty characters ok' }} />,
    );
    const counter = () => screen.getByTestId('first-counter').textContent;
    // The starting text has 20 characters, so 25 - 20 leaves 5. Typing two makes it 3, and one
    // backspace makes it 4.
    expect(counter()).toBe('5');
    await userEvent.type(input('first'), 'ab');
    expect(counter()).toBe('3');
    await userEvent.type(input('first'), '{Backspace}');
    expect(counter()).toBe('4');
    await userEvent.type(input('first'), 'wxyz!');
    // Four places were left for five characters, so `wxyz` fits and the "!" is dropped.
    expect([counter(), input('first').value]).toEqual(['0', 'twenty characters okawxyz']);
  });

  it('shows two server messages on two lines, before the validation message, with the errored border', async () => {
    renderWithStore(
      <Harness
        errors={['Enter a valid email address.', 'Too short.']}
        validate={() => ({ first: 'Required' })}
      />,
    );
    // Checked before any submit: server messages alone are enough for the border, while the
    // validation message has to wait for the click below.
    expect(getComputedStyle(input('first')).borderBottomWidth).toBe('2px');
    await userEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    const messages = [screen.getByTestId('first-errors'), screen.getByTestId('first-error')];
    expect(messages.map((el) => el.textContent)).toEqual([
      'Enter a valid email address.\nToo short.',
      'Required',
    ]);
    // The result is a bit mask; a non-zero value here means that the second element comes after
    // the first in the page.
    expect(
      messages[0].compareDocumentPosition(messages[1]) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('sets its own keyboard, return key, capitals and masking over whatever the caller passes', () => {
    const { rerender } = renderWithStore(<Field isPassword={false} />);
    const settings = () => [
      input('name').type,
      ...['inputmode', 'autocapitalize', 'enterkeyhint'].map((name) =>
        input('name').getAttribute(name),
      ),
    ];
    // The order is type, inputmode, autocapitalize, enterkeyhint. The caller asked for a numeric
    // keyboard, word capitals and masking, and none of them gets through.
    expect(settings()).toEqual(['text', 'email', 'none', 'done']);
    rerender(<Field isPassword />);
    expect(settings()).toEqual(['password', 'text', 'none', 'done']);
  });

  it('the return key moves the focus to nextRef, or calls onSubmit when given', async () => {
    const onSubmit = vi.fn();
    const { unmount } = renderWithStore(<Harness onSubmit={onSubmit} />);
    // Without `submitOnReturn` the first field has no `onSubmit`, so the return key falls back to
    // `nextRef`.
    await userEvent.type(input('first'), 'a{Enter}');
    expect(document.activeElement).toBe(input('second'));
    expect(onSubmit).not.toHaveBeenCalled();
    // The first form has to go before the second is drawn, or two inputs would share the test id
    // `first`.
    unmount();

    renderWithStore(<Harness onSubmit={onSubmit} submitOnReturn />);
    await userEvent.type(input('first'), 'a{Enter}');
    expect(onSubmit).toHaveBeenCalledWith({ first: 'a' });
  });
});

describe('useForm', () => {
  it('shows a validation message only after the first submit, and does not submit while invalid', async () => {
    const onSubmit = vi.fn();
    // A field never typed in is undefined, which is not equal to '', so this rule reports only a
    // value that is present but blank.
    const validate = (values: Record<string, string>) => ({
      first: values.first?.trim() === '' ? 'Required' : undefined,
    });
    renderWithStore(<Harness onSubmit={onSubmit} validate={validate} />);
    await userEvent.type(input('first'), '   ');
    expect(screen.queryByText('Required')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(screen.getByText('Required')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.type(input('first'), 'x');
    // After the first submit the message follows the typing: it goes as soon as the value is
    // valid, with no further submit.
    expect(screen.queryByText('Required')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    // The value is trimmed for the check only; the leading spaces are submitted as typed.
    expect(onSubmit).toHaveBeenCalledWith({ first: '   x' });
  });

  it('keeps submitting set until the returned promise settles, ignoring submits meanwhile', async () => {
    let finish: (value?: unknown) => void = () => undefined;
    // The executor stores `resolve` in `finish` when the form submits, so the test decides when
    // the submit ends.
    const onSubmit = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const { store } = renderWithStore(<Harness onSubmit={onSubmit} submitOnReturn />);
    await userEvent.type(input('first'), 'a');
    await userEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(screen.getByRole('button', { name: 'SAVE' }).getAttribute('aria-disabled')).toBe('true');
    // The return key does not go through the disabled button, so this shows that the form itself
    // ignores a submit while one is running.
    fireEvent.keyDown(input('first'), { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Inside `act`, so the state change that follows the settled promise is drawn before the
    // checks.
    await act(async () => finish());
    expect(store.getState().form.harness.submitting).toBe(false);
    expect(screen.getByRole('button', { name: 'SAVE' }).getAttribute('aria-disabled')).toBeNull();
  });

  it('submits only the fields that hold a value', async () => {
    const onSubmit = vi.fn();
    renderWithStore(<Harness onSubmit={onSubmit} />);
    // Typing and deleting leaves the field empty, and the submitted object then has no `first` key
    // rather than an empty string.
    await userEvent.type(input('first'), 'ab{Backspace}{Backspace}');
    await userEvent.type(input('second'), 'pw');
    await userEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(onSubmit).toHaveBeenCalledWith({ second: 'pw' });
  });

  it('reloads changed starting values over unsaved typing and is pristine again', async () => {
    const { rerender } = renderWithStore(
      <Harness reloadOnChange initialValues={{ first: 'old@pelu.test' }} />,
    );
    await userEvent.type(input('first'), 'x');
    expect(screen.getByRole('button', { name: 'CHANGED' })).toBeTruthy();
    // A new object with equal contents must not count as a change, or every redraw of the parent
    // would wipe unsaved typing.
    rerender(<Harness reloadOnChange initialValues={{ first: 'old@pelu.test' }} />);
    expect(input('first').value).toBe('old@pelu.testx');
    rerender(<Harness reloadOnChange initialValues={{ first: 'new@pelu.test' }} />);
    expect(input('first').value).toBe('new@pelu.test');
    expect(screen.getByRole('button', { name: 'PRISTINE' })).toBeTruthy();
  });

  it.each([{ initialValues: undefined }, { initialValues: { first: 'ann@pelu.test' } }])(
    'is drawn once on mount (starting values $initialValues), and again when a field changes',
    async ({ initialValues }) => {
      let draws = 0;
      const { store } = renderWithStore(
        <Harness initialValues={initialValues} onDraw={() => (draws += 1)} />,
      );
      // Gives effects and promises started by the mount time to finish, so a second draw caused by
      // them would be counted.
      await act(async () => undefined);
      expect(store.getState().form.harness?.values).toEqual(initialValues ?? {});
      expect(draws).toBe(1);
      await userEvent.type(input('first'), 'x');
      // `type` clicks the field before it types, so this also shows that gaining focus causes no
      // extra draw.
      expect(draws).toBe(2);
      expect(input('first').value).toBe(`${initialValues?.first ?? ''}x`);
    },
  );

  it('discards the form when it leaves the screen', async () => {
    const { store, unmount } = renderWithStore(<Harness />);
    await userEvent.type(input('first'), 'a');
    unmount();
    // The whole entry goes, not just its values, so a later form of the same name starts afresh.
    expect(store.getState().form).toEqual({});
  });
});
