export { formReducer } from './formReducer';
export type { FormDraft, FormState, FormValues } from './formReducer';
export { useForm } from './useForm';
export type {
  FieldBinding,
  FieldInput,
  FieldMeta,
  FormConfig,
  FormErrors,
  FormHandle,
} from './useForm';
