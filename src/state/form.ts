import type { Action } from '../store/types';

/** A form's values by field name; a field without a value is absent. */
export type FormValues = Readonly<Record<string, unknown>>;

export interface FormEntry {
  readonly values: FormValues;
  /** What the form showed with, or last reloaded with; absent for forms without starting values. */
  readonly initial?: FormValues;
  readonly touched: Readonly<Record<string, true>>;
  readonly submitting: boolean;
}

/** One entry per form on screen, by form name. */
export type FormState = Readonly<Record<string, FormEntry>>;

export const formInitialState: FormState = {};

export const FORM_INITIALIZE = 'FORM_INITIALIZE';
export const FORM_CHANGE = 'FORM_CHANGE';
export const FORM_TOUCH_ALL = 'FORM_TOUCH_ALL';
export const FORM_START_SUBMIT = 'FORM_START_SUBMIT';
export const FORM_STOP_SUBMIT = 'FORM_STOP_SUBMIT';
export const FORM_DESTROY = 'FORM_DESTROY';

export interface FormInitializeAction {
  type: typeof FORM_INITIALIZE;
  form: string;
  values?: FormValues;
  /** Take `values` as the new starting point when they differ from the current one. */
  reload: boolean;
}
export interface FormChangeAction {
  type: typeof FORM_CHANGE;
  form: string;
  field: string;
  value: unknown;
}
export interface FormTouchAllAction {
  type: typeof FORM_TOUCH_ALL;
  form: string;
  fields: readonly string[];
}
export interface FormNamedAction {
  type: typeof FORM_START_SUBMIT | typeof FORM_STOP_SUBMIT | typeof FORM_DESTROY;
  form: string;
}

export const initializeForm = (
  form: string,
  values?: FormValues,
  options: { reload?: boolean } = {},
): FormInitializeAction => ({
  type: FORM_INITIALIZE,
  form,
  values,
  reload: options.reload ?? false,
});

export const changeFormField = (form: string, field: string, value: unknown): FormChangeAction => ({
  type: FORM_CHANGE,
  form,
  field,
  value,
});

export const touchAllFormFields = (
  form: string,
  fields: readonly string[],
): FormTouchAllAction => ({ type: FORM_TOUCH_ALL, form, fields });

export const startFormSubmit = (form: string): FormNamedAction => ({
  type: FORM_START_SUBMIT,
  form,
});
export const stopFormSubmit = (form: string): FormNamedAction => ({ type: FORM_STOP_SUBMIT, form });
export const destroyForm = (form: string): FormNamedAction => ({ type: FORM_DESTROY, form });

/** No value: absent, null or the empty text. */
export const isEmptyValue = (value: unknown): boolean =>
  value === undefined || value === null || value === '';

/** Equality of two field values; lists and records are compared by content, and all empties are equal. */
export function fieldValuesEqual(a: unknown, b: unknown): boolean {
  if (isEmptyValue(a) && isEmptyValue(b)) return true;
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(ra), ...Object.keys(rb)]);
  for (const key of keys) if (!fieldValuesEqual(ra[key], rb[key])) return false;
  return true;
}

/** Field-by-field equality of two value records (absent and empty fields are equal). */
export function formValuesEqual(a: FormValues | undefined, b: FormValues | undefined): boolean {
  const ra = a ?? {};
  const rb = b ?? {};
  const keys = new Set([...Object.keys(ra), ...Object.keys(rb)]);
  for (const key of keys) if (!fieldValuesEqual(ra[key], rb[key])) return false;
  return true;
}

const freshEntry = (values: FormValues | undefined): FormEntry =>
  values === undefined
    ? { values: {}, touched: {}, submitting: false }
    : { values: { ...values }, initial: values, touched: {}, submitting: false };

function withEntry(state: FormState, form: string, entry: FormEntry): FormState {
  return { ...state, [form]: entry };
}

export function formReducer(state: FormState = formInitialState, action: Action): FormState {
  switch (action.type) {
    case FORM_INITIALIZE: {
      const { form, values, reload } = action;
      const entry = state[form];
      if (!entry) return withEntry(state, form, freshEntry(values));
      if (!reload || formValuesEqual(entry.initial, values)) return state;
      // New starting values replace whatever was typed and not yet saved.
      return withEntry(state, form, { ...freshEntry(values), submitting: entry.submitting });
    }
    case FORM_CHANGE: {
      const { form, field, value } = action;
      const existing = state[form];
      const entry = existing ?? freshEntry(undefined);
      // An emptied field that had no starting value is absent again, so it leaves the form pristine.
      const remove = isEmptyValue(value) && isEmptyValue(entry.initial?.[field]);
      const present = field in entry.values;
      if (existing && (remove ? !present : present && Object.is(entry.values[field], value)))
        return state;
      const values = { ...entry.values };
      if (remove) delete values[field];
      else values[field] = value;
      return withEntry(state, form, { ...entry, values });
    }
    case FORM_TOUCH_ALL: {
      const { form, fields } = action;
      const entry = state[form];
      if (!entry) return state;
      const touched: Record<string, true> = { ...entry.touched };
      for (const field of fields) touched[field] = true;
      return withEntry(state, form, { ...entry, touched });
    }
    case FORM_START_SUBMIT:
    case FORM_STOP_SUBMIT: {
      const { form } = action;
      const entry = state[form];
      const submitting = action.type === FORM_START_SUBMIT;
      // A form that has left the screen is not brought back by a late answer.
      if (!entry || entry.submitting === submitting) return state;
      return withEntry(state, form, { ...entry, submitting });
    }
    case FORM_DESTROY: {
      const { form } = action;
      if (!(form in state)) return state;
      const { [form]: _discarded, ...rest } = state;
      return rest;
    }
    default:
      return state;
  }
}

/** The form's values; an empty record for a form not on screen. */
export const selectFormValues = (state: { form: FormState }, form: string): FormValues =>
  state.form[form]?.values ?? EMPTY_VALUES;

/** One field's value, or undefined when the form holds none. */
export const selectFormValue = (state: { form: FormState }, form: string, field: string): unknown =>
  state.form[form]?.values[field];

/** Values equal the starting values (without starting values: no field has a value). */
export const isFormPristine = (entry: FormEntry | undefined): boolean =>
  !entry || formValuesEqual(entry.values, entry.initial);

export const selectFormPristine = (state: { form: FormState }, form: string): boolean =>
  isFormPristine(state.form[form]);

export const selectFormSubmitting = (state: { form: FormState }, form: string): boolean =>
  state.form[form]?.submitting ?? false;

const EMPTY_VALUES: FormValues = Object.freeze({});

export type FormAction =
  FormInitializeAction | FormChangeAction | FormTouchAllAction | FormNamedAction;
