import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import {
  changeFormField,
  destroyForm,
  type FormEntry,
  type FormValues,
  formValuesEqual,
  initializeForm,
  isFormPristine,
  startFormSubmit,
  stopFormSubmit,
  touchAllFormFields,
} from '../state/form';
import { shallowEqual, useAppDispatch, useAppSelector, useAppStore } from '../store/hooks';

/** Validation messages by field name; a field without a message is absent or empty. */
export type FormErrors = Readonly<Record<string, string | undefined>>;

export interface FieldInput<V = string> {
  name: string;
  /** The field's value; the empty text when the form holds none. */
  value: V;
  onChange: (value: V) => void;
}

export interface FieldMeta {
  touched: boolean;
  /** The form's own validation message for this field. */
  error?: string;
}

export interface FieldProps<V = string> {
  input: FieldInput<V>;
  meta: FieldMeta;
}

export interface UseFormOptions<V extends FormValues> {
  /** Starting values, taken when the form first shows. */
  initialValues?: V;
  /** Take new starting values whenever `initialValues` changes, field by field; unsaved typing is lost. */
  reloadOnChange?: boolean;
  /** Run on every change; a form with any message is invalid and is not submitted. */
  validate?: (values: V) => FormErrors;
  /** Given the values on a valid submit; a returned promise keeps `submitting` set until it settles. */
  onSubmit: (values: V) => unknown;
}

export interface FormController<V extends FormValues> {
  values: V;
  errors: FormErrors;
  valid: boolean;
  pristine: boolean;
  submitting: boolean;
  /** Binds one field: its `input` and `meta` records for a form control. */
  field<T = string>(name: string): FieldProps<T>;
  /** Marks every field touched; stops when invalid, else calls `onSubmit` with the values. */
  handleSubmit: () => void;
}

const hasErrors = (errors: FormErrors): boolean => Object.values(errors).some(Boolean);

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function';

const NO_ERRORS: FormErrors = Object.freeze({});

/** The entry is what a form shows before it has one: these starting values, untouched, idle. */
const holdsOnly = (entry: FormEntry, initialValues: FormValues | undefined): boolean =>
  !entry.submitting &&
  Object.keys(entry.touched).length === 0 &&
  shallowEqual(entry.values, initialValues ?? NO_ERRORS);

/**
 * The form `name` in the `form` slice, for as long as the calling component is mounted: created
 * with its starting values on mount and discarded on unmount, so showing it again starts afresh.
 */
export function useForm<V extends FormValues = Record<string, string>>(
  name: string,
  options: UseFormOptions<V>,
): FormController<V> {
  const { initialValues, reloadOnChange = false, validate } = options;
  const store = useAppStore();
  const dispatch = useAppDispatch();
  // The entry the mount effect creates holds just what the form already shows (its starting
  // values, nothing touched); taking it would only draw the whole form a second time.
  const entry: FormEntry | undefined = useAppSelector(
    (state) => state.form[name],
    (shown, next) =>
      shown === next ||
      (shown === undefined && next !== undefined && holdsOnly(next, initialValues)),
  );

  // Before the mount effect has created the entry, the form shows its starting values.
  const values = (entry?.values ?? initialValues ?? NO_ERRORS) as V;
  const errors = useMemo(() => (validate ? validate(values) : NO_ERRORS), [validate, values]);
  const touched = entry?.touched ?? NO_ERRORS;
  const pristine = entry ? isFormPristine(entry) : true;
  const submitting = entry?.submitting ?? false;

  const latest = useRef(options);
  latest.current = options;
  const mounted = useRef(false);
  const fields = useRef(new Set<string>());
  const changeHandlers = useRef(new Map<string, (value: unknown) => void>());
  const lastInitial = useRef<FormValues | undefined>(undefined);

  useLayoutEffect(() => {
    mounted.current = true;
    lastInitial.current = latest.current.initialValues;
    dispatch(initializeForm(name, latest.current.initialValues));
    return () => {
      mounted.current = false;
      dispatch(destroyForm(name));
    };
  }, [dispatch, name]);

  useLayoutEffect(() => {
    if (!reloadOnChange || formValuesEqual(lastInitial.current, initialValues)) return;
    lastInitial.current = initialValues;
    dispatch(initializeForm(name, initialValues, { reload: true }));
  });

  const field = <T = string>(fieldName: string): FieldProps<T> => {
    fields.current.add(fieldName);
    let onChange = changeHandlers.current.get(fieldName);
    if (!onChange) {
      onChange = (value: unknown) => dispatch(changeFormField(name, fieldName, value));
      changeHandlers.current.set(fieldName, onChange);
    }
    const value = values[fieldName];
    return {
      input: { name: fieldName, value: (value ?? '') as T, onChange },
      meta: { touched: touched[fieldName] === true, error: errors[fieldName] || undefined },
    };
  };

  const handleSubmit = useCallback(() => {
    const current = store.getState().form[name];
    if (current?.submitting) return;
    const { initialValues: starting, validate: check, onSubmit } = latest.current;
    const submitted = (current?.values ?? starting ?? {}) as V;
    const messages = check ? check(submitted) : NO_ERRORS;
    const names = new Set([...fields.current, ...Object.keys(submitted), ...Object.keys(messages)]);
    dispatch(touchAllFormFields(name, [...names]));
    if (hasErrors(messages)) return;
    const result = onSubmit(submitted);
    if (!isThenable(result) || !mounted.current) return;
    dispatch(startFormSubmit(name));
    const stop = () => {
      // The form may have left the screen meanwhile; a new one of the same name is not ours.
      if (mounted.current) dispatch(stopFormSubmit(name));
    };
    result.then(stop, stop);
  }, [dispatch, name, store]);

  return {
    values,
    errors,
    valid: !hasErrors(errors),
    pristine,
    submitting,
    field,
    handleSubmit,
  };
}
