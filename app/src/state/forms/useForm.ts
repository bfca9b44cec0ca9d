import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { useLatest } from '../useLatest';

import {
  blurField,
  changeField,
  destroyForm,
  focusField,
  initializeForm,
  startSubmit,
  stopSubmit,
  touchFields,
  type FormDraft,
  type FormState,
  type FormValues,
} from './formReducer';

/** What a field control reports through: its value and its change, focus and blur handlers. */
export interface FieldInput {
  name: string;
  value: string;
  onChange: (value: string) => void;
  onFocus: () => void;
  /** Called on leaving the field, with its current value. */
  onBlur: (value?: string) => void;
}

export interface FieldMeta {
  touched: boolean;
  active: boolean;
  valid: boolean;
  /** The message of the rule the value breaks, if any. */
  error?: string;
}

/** The binding a field control receives: `<IconTextInput {...form.field('email')} />`. */
export interface FieldBinding {
  input: FieldInput;
  meta: FieldMeta;
}

export type FormErrors<V> = Partial<Record<keyof V & string, string>>;

export interface FormConfig<V extends FormValues> {
  /** Name of the draft in the `form` branch. */
  form: string;
  /** Values the draft starts from when the form opens. */
  initialValues?: V;
  /** Synchronous validation: a message per field that breaks a rule. */
  validate?: (values: V) => FormErrors<V>;
  /** Called with the values on submit; a returned promise keeps `submitting` set until it settles. */
  onSubmit: (values: V) => unknown;
  /** Keep the draft when the form's screen goes away (default: drop it). */
  keepOnUnmount?: boolean;
}

export interface FormHandle<V extends FormValues> {
  values: V;
  errors: FormErrors<V>;
  /** No field breaks a rule. */
  valid: boolean;
  /** The values differ from those the form opened with. */
  dirty: boolean;
  submitting: boolean;
  field: (name: keyof V & string) => FieldBinding;
  change: (name: keyof V & string, value: string) => void;
  /** Submits the values when the form is valid; otherwise marks every field as touched. */
  submit: () => void;
  /** Starts the form again from these values (or its initial ones). */
  initialize: (values?: V) => void;
}

const NO_ERRORS = {};

// A missing value and the empty text count as the same value.
const sameValues = (a: FormValues, b: FormValues) => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if ((a[key] ?? '') !== (b[key] ?? '')) return false;
  return true;
};

/** Binds a screen to its draft in the `form` branch of the Store. */
export function useForm<V extends FormValues>(config: FormConfig<V>): FormHandle<V> {
  const { form, validate, keepOnUnmount } = config;
  const dispatch = useDispatch();
  const stored = useSelector((state: { form: FormState }) => state.form[form]) as
    FormDraft | undefined;

  // The latest config, so that handlers keep their identity while the screen redraws.
  const latest = useLatest(config);

  const initialValues = config.initialValues;
  const openingValues = useRef(initialValues ?? {});
  useEffect(() => {
    if (!stored) dispatch(initializeForm(form, openingValues.current));
    // Opened once per mount; later drafts come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dispatch, form]);
  useEffect(
    () => () => {
      if (!keepOnUnmount) dispatch(destroyForm(form));
    },
    [dispatch, form, keepOnUnmount],
  );

  const values = (stored?.values ?? openingValues.current) as V;
  const initial = stored?.initial ?? openingValues.current;
  const fields = stored?.fields;
  const submitting = stored?.submitting ?? false;

  const errors = useMemo(
    () => (validate ? validate(values) : (NO_ERRORS as FormErrors<V>)),
    [validate, values],
  );
  const valid = Object.values(errors).every((message) => !message);
  const dirty = !sameValues(values, initial);

  const change = useCallback(
    (name: keyof V & string, value: string) => dispatch(changeField(form, name, value)),
    [dispatch, form],
  );

  const valuesRef = useLatest(values);

  const field = useCallback(
    (name: keyof V & string): FieldBinding => {
      const value = values[name] ?? '';
      const state = fields?.[name];
      const error = errors[name];
      return {
        input: {
          name,
          value,
          onChange: (text: string) => change(name, text),
          onFocus: () => dispatch(focusField(form, name)),
          onBlur: (text?: string) =>
            dispatch(blurField(form, name, text ?? valuesRef.current[name] ?? '')),
        },
        meta: {
          touched: state?.touched ?? false,
          active: state?.active ?? false,
          valid: !error,
          error,
        },
      };
    },
    [change, dispatch, errors, fields, form, values, valuesRef],
  );

  // Set at once on submit, so that a second press before the next redraw submits nothing.
  const inFlight = useRef(false);
  const submit = useCallback(() => {
    if (inFlight.current) return;
    const current = valuesRef.current as V;
    const { validate: check, onSubmit } = latest.current;
    const found: FormErrors<V> = check ? check(current) : {};
    const names = Object.keys(found).filter((name) => found[name as keyof V & string]);
    if (names.length > 0) {
      dispatch(touchFields(form, names));
      return;
    }
    const result = onSubmit(current);
    if (result instanceof Promise) {
      inFlight.current = true;
      dispatch(startSubmit(form));
      const done = () => {
        inFlight.current = false;
        dispatch(stopSubmit(form));
      };
      result.then(done, done);
    }
  }, [dispatch, form, latest, valuesRef]);

  const initialize = useCallback(
    (next?: V) => dispatch(initializeForm(form, next ?? openingValues.current)),
    [dispatch, form],
  );

  return { values, errors, valid, dirty, submitting, field, change, submit, initialize };
}
