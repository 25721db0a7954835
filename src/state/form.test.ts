/*
 * Folds lists of actions over the form reducer and reads the result through the selectors, so the
 * tests need neither a store nor a screen. The first group covers how emptied and restored fields
 * affect the pristine flag, the second when starting values replace or spare typing. The last
 * follows the submitting flag and forms that have been discarded. Where a test expects the very
 * same state object back, it checks that an action without effect builds no new state.
 */
import type { Action } from '../store/types';
import {
  changeFormField,
  destroyForm,
  type FormState,
  formReducer,
  initializeForm,
  selectFormPristine,
  selectFormSubmitting,
  selectFormValue,
  selectFormValues,
  startFormSubmit,
  stopFormSubmit,
  touchAllFormFields,
} from './form';

/**
 * An action type the reducer doesn't know falls to its default branch and yields the initial
 * state, so a run starts empty unless a state is passed in.
 */
const run = (actions: Action[], state: FormState = formReducer(undefined, { type: '@@INIT' })) =>
  actions.reduce(formReducer, state);
/**
 * The selectors expect the slice under `form` in a root state, so this supplies that one key.
 */
const view = (form: FormState) => ({ form });

describe('form slice', () => {
  describe('pristine flag and emptied fields', () => {
    it.each([
      {
        case: 'a form without starting values is pristine until a field has a value',
        actions: [initializeForm('f'), changeFormField('f', 'email', 'a@b.c')],
        values: { email: 'a@b.c' },
        pristine: false,
      },
      {
        case: 'an emptied field without a starting value becomes absent and the form pristine again',
        actions: [
          initializeForm('f'),
          changeFormField('f', 'email', 'a'),
          changeFormField('f', 'email', ''),
        ],
        values: {},
        pristine: true,
      },
      {
        case: 'an emptied field with a starting value keeps the empty text and counts as changed',
        actions: [initializeForm('f', { name: 'Ann' }), changeFormField('f', 'name', '')],
        values: { name: '' },
        pristine: false,
      },
      {
        case: 'typing back the starting value makes the form pristine again',
        actions: [
          initializeForm('f', { name: 'Ann' }),
          changeFormField('f', 'name', 'Anne'),
          changeFormField('f', 'name', 'Ann'),
        ],
        values: { name: 'Ann' },
        pristine: true,
      },
      {
        case: 'a null starting value emptied again is absent and still pristine',
        actions: [
          initializeForm('f', { bio: null }),
          changeFormField('f', 'bio', 'x'),
          changeFormField('f', 'bio', ''),
        ],
        values: {},
        pristine: true,
      },
      {
        case: 'list values are compared by content',
        actions: [
          initializeForm('f', { genre: [1, 2] }),
          changeFormField('f', 'genre', [1, 3]),
          changeFormField('f', 'genre', [1, 2]),
        ],
        values: { genre: [1, 2] },
        pristine: true,
      },
    ])('$case', ({ actions, values, pristine }) => {
      const state = run(actions);
      expect(selectFormValues(view(state), 'f')).toEqual(values);
      // Absent, null and empty text count as equal: with `bio` starting at null and now missing,
      // undefined is compared with null and the form is pristine. The genre row passes a new array
      // [1, 2], so identity would fail and the items must be compared.
      expect(selectFormPristine(view(state), 'f')).toBe(pristine);
    });

    it('stores a typed text exactly as typed, emoji and blanks included', () => {
      // Blanks aren't trimmed, and among texts only '' counts as empty, so a field of spaces would
      // still hold a value.
      const state = run([initializeForm('f'), changeFormField('f', 'name', '  Ann 😀 ')]);
      expect(selectFormValue(view(state), 'f', 'name')).toBe('  Ann 😀 ');
    });
  });

  describe('starting values', () => {
    const typed = [
      initializeForm('f', { contact_email: 'old@x.io' }),
      changeFormField('f', 'contact_email', 'typing'),
    ];

    it('a reload with different starting values replaces unsaved typing and is pristine', () => {
      // The reload's values are compared with the stored starting values, not with the typed text;
      // they differ, so a fresh entry replaces values and starting point together.
      const state = run([
        ...typed,
        initializeForm('f', { contact_email: 'new@x.io' }, { reload: true }),
      ]);
      expect(selectFormValues(view(state), 'f')).toEqual({ contact_email: 'new@x.io' });
      expect(selectFormPristine(view(state), 'f')).toBe(true);
    });

    it('a reload with field-by-field equal starting values keeps the typing', () => {
      const before = run(typed);
      const after = formReducer(
        before,
        initializeForm('f', { contact_email: 'old@x.io' }, { reload: true }),
      );
      // The starting values arrive in a new object with equal content, so the reducer must return
      // the state itself for `toBe` to hold.
      expect(after).toBe(before);
    });

    it('without reload a second initialisation leaves a shown form alone', () => {
      const before = run(typed);
      expect(formReducer(before, initializeForm('f', { contact_email: 'new@x.io' }))).toBe(before);
    });

    it('a discarded form starts afresh with its starting values', () => {
      // Without `reload` the second initialisation takes effect only because the destroy removed
      // the entry; otherwise the reducer would return the typed state unchanged.
      const state = run([
        ...typed,
        destroyForm('f'),
        initializeForm('f', { contact_email: 'old@x.io' }),
      ]);
      expect(selectFormValues(view(state), 'f')).toEqual({ contact_email: 'old@x.io' });
      expect(state.f.touched).toEqual({});
    });
  });

  describe('submit step', () => {
    it('marks the named fields touched and keeps the submitting flag until stopped', () => {
      // Touching needs an existing entry, since the reducer ignores it for an unknown form name.
      const touched = run([initializeForm('f'), touchAllFormFields('f', ['email', 'password'])]);
      expect(touched.f.touched).toEqual({ email: true, password: true });
      const submitting = formReducer(touched, startFormSubmit('f'));
      expect(selectFormSubmitting(view(submitting), 'f')).toBe(true);
      expect(selectFormSubmitting(view(formReducer(submitting, stopFormSubmit('f'))), 'f')).toBe(
        false,
      );
    });

    it('a late end of a submit does not bring back a discarded form', () => {
      const state = run([
        initializeForm('f'),
        startFormSubmit('f'),
        destroyForm('f'),
        stopFormSubmit('f'),
      ]);
      // The stop finds no entry for the name and returns the state as it is; building one here
      // would put the destroyed name back.
      expect(state).toEqual({});
      expect(selectFormPristine(view(state), 'f')).toBe(true);
    });

    it('forms of different names do not share values', () => {
      const state = run([
        initializeForm('login-form'),
        initializeForm('search', { search: '' }),
        changeFormField('login-form', 'email', 'a'),
        destroyForm('search'),
      ]);
      expect(Object.keys(state)).toEqual(['login-form']);
      expect(selectFormValue(view(state), 'login-form', 'email')).toBe('a');
    });
  });
});
