import type { FormErrors, FormHandle } from '../../state/forms';
import { isNullOrWhiteSpace } from '../../ui/validators';

export interface GroupTitleValues {
  title: string;
  [field: string]: string | undefined;
}

/** A group needs a title that is more than white space. */
export function validateGroupTitle(
  values: Partial<GroupTitleValues>,
): FormErrors<GroupTitleValues> {
  return isNullOrWhiteSpace(values.title) ? { title: 'Required' } : {};
}

/** The right button of a group form: enabled once valid, changed and not being submitted. */
export const groupFormReady = (form: FormHandle<GroupTitleValues>) =>
  form.valid && form.dirty && !form.submitting;

/** What every failed operation of these screens shows. */
export const SYSTEM_ERROR = ['Error', 'System error. Please try again later.'] as const;
