// The `form` branch: one draft per open form, keyed by form name. The root reset returns the
// branch to `{}`, so sign-out and the start-up reset drop every draft.

import type { ActionOf } from '../action';

export type FormValues = Record<string, string | undefined>;

interface FieldState {
  /** Focused and left at least once. */
  touched: boolean;
  /** Has the focus now. */
  active: boolean;
}

/**
 * Reducing never mutates a draft: a change produces a new object, so `initial` keeps the opening
 * values while `values` moves on. A field gets its entry in `fields` on its first focus, blur or
 * touch, so a reader must allow for a missing one.
 */
export interface FormDraft {
  values: FormValues;
  initial: FormValues;
  fields: Record<string, FieldState>;
  submitting: boolean;
}

export type FormState = Record<string, FormDraft>;

const FORM_INITIALIZE = '@@form/INITIALIZE';
const FORM_CHANGE = '@@form/CHANGE';
const FORM_FOCUS = '@@form/FOCUS';
const FORM_BLUR = '@@form/BLUR';
const FORM_TOUCH = '@@form/TOUCH';
const FORM_START_SUBMIT = '@@form/START_SUBMIT';
const FORM_STOP_SUBMIT = '@@form/STOP_SUBMIT';
const FORM_DESTROY = '@@form/DESTROY';

/**
 * Adds the fields of each form action to the shared `ActionFields`, keyed by type. A new form
 * action needs an entry here and a place in `FormAction`.
 */
declare module '../action' {
  interface ActionFields {
    [FORM_INITIALIZE]: { form: string; values: FormValues };
    [FORM_CHANGE]: { form: string; field: string; value: string };
    [FORM_FOCUS]: { form: string; field: string };
    [FORM_BLUR]: { form: string; field: string; value: string };
    [FORM_TOUCH]: { form: string; fields: string[] };
    [FORM_START_SUBMIT]: { form: string };
    [FORM_STOP_SUBMIT]: { form: string };
    [FORM_DESTROY]: { form: string };
  }
}

type FormAction = ActionOf<
  | typeof FORM_INITIALIZE
  | typeof FORM_CHANGE
  | typeof FORM_FOCUS
  | typeof FORM_BLUR
  | typeof FORM_TOUCH
  | typeof FORM_START_SUBMIT
  | typeof FORM_STOP_SUBMIT
  | typeof FORM_DESTROY
>;

export const initializeForm = (form: string, values: FormValues): FormAction => ({
  type: FORM_INITIALIZE,
  form,
  values,
});
export const changeField = (form: string, field: string, value: string): FormAction => ({
  type: FORM_CHANGE,
  form,
  field,
  value,
});
export const focusField = (form: string, field: string): FormAction => ({
  type: FORM_FOCUS,
  form,
  field,
});
export const blurField = (form: string, field: string, value: string): FormAction => ({
  type: FORM_BLUR,
  form,
  field,
  value,
});
export const touchFields = (form: string, fields: string[]): FormAction => ({
  type: FORM_TOUCH,
  form,
  fields,
});
export const startSubmit = (form: string): FormAction => ({ type: FORM_START_SUBMIT, form });
export const stopSubmit = (form: string): FormAction => ({ type: FORM_STOP_SUBMIT, form });
export const destroyForm = (form: string): FormAction => ({ type: FORM_DESTROY, form });

/**
 * `values` and `initial` start as one object, so a fresh draft compares as unchanged until an
 * edited copy replaces `values`.
 */
const emptyDraft = (values: FormValues = {}): FormDraft => ({
  values,
  initial: values,
  fields: {},
  submitting: false,
});

const UNTOUCHED: FieldState = { touched: false, active: false };

/**
 * Writes the given flags over the field's stored ones and keeps the rest: focusing a field with {
 * touched: true, active: false } gives { touched: true, active: true }.
 */
function withField(draft: FormDraft, field: string, change: Partial<FieldState>): FormDraft {
  return {
    ...draft,
    fields: { ...draft.fields, [field]: { ...(draft.fields[field] ?? UNTOUCHED), ...change } },
  };
}

function isFormAction(action: { type: string }): action is FormAction {
  return action.type.startsWith('@@form/');
}

function reduceDraft(draft: FormDraft, action: FormAction): FormDraft {
  switch (action.type) {
    case FORM_INITIALIZE:
      // Starts over completely: field flags and `submitting` are dropped along with the old
      // values.
      return emptyDraft(action.values);
    case FORM_CHANGE:
      return { ...draft, values: { ...draft.values, [action.field]: action.value } };
    case FORM_FOCUS:
      return withField(draft, action.field, { active: true });
    case FORM_BLUR:
      // The last value and the flags go in together, so no state shows a field as left with its
      // older text.
      return withField(
        { ...draft, values: { ...draft.values, [action.field]: action.value } },
        action.field,
        { active: false, touched: true },
      );
    case FORM_TOUCH:
      // Each step works on the draft from the step before, so the flags of the listed fields add
      // up; an empty list returns the same draft.
      return action.fields.reduce(
        (next, field) => withField(next, field, { touched: true }),
        draft,
      );
    case FORM_START_SUBMIT:
      return { ...draft, submitting: true };
    case FORM_STOP_SUBMIT:
      return { ...draft, submitting: false };
    default:
      return draft;
  }
}

export function formReducer(state: FormState = {}, action: { type: string }): FormState {
  if (!isFormAction(action)) return state;
  if (action.type === FORM_DESTROY) {
    if (!(action.form in state)) return state;
    const { [action.form]: _dropped, ...rest } = state;
    return rest;
  }
  const existing = state[action.form];
  // A submission that ends after its form was closed leaves no draft behind.
  if (!existing && action.type === FORM_STOP_SUBMIT) return state;
  // Other actions on an unknown form open a draft for it: changing `email` to 'x' gives values {
  // email: 'x' } and an empty `initial`.
  const draft = existing ?? emptyDraft();
  return { ...state, [action.form]: reduceDraft(draft, action) };
}
