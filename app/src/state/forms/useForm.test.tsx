/*
 * Mounts a two-field login form on a real store and checks `useForm` through what the user does
 * and sees. Typing, focus, blur and presses go through the form's bindings as dispatched actions,
 * the draft in the `form` branch changes, and the redrawn screen is read back. The hook's flags
 * are printed into a text line so that one string shows `valid`, `dirty` and `submitting`
 * together. Each test builds its own store, so no draft carries over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, TouchableOpacity } from 'react-native';
import { Provider } from 'react-redux';

import IconTextInput from '../../ui/IconTextInput';
import { themes } from '../../ui/theme';

const theme = themes.standard;
import { isEmailValid } from '../../ui/validators';
import { RESET_APP } from '../actionTypes';
import { createAppStore } from '../../store/store';
import { useForm, type FormErrors } from './useForm';

type LoginValues = { email: string; password: string };

/**
 * Defined outside the component so that its identity is stable: `useForm` memoises the errors on
 * `validate` and the values. An empty email stops at 'Required' and never reaches the format
 * check.
 */
const validate = (values: LoginValues): FormErrors<LoginValues> => ({
  email: !values.email
    ? 'Required'
    : isEmailValid(values.email)
      ? undefined
      : 'Invalid email format',
  password: values.password ? undefined : 'Required',
});

function LoginForm({ onSubmit }: { onSubmit: (values: LoginValues) => unknown }) {
  const form = useForm<LoginValues>({
    form: 'loginForm',
    initialValues: { email: '', password: '' },
    validate,
    onSubmit,
  });
  return (
    <>
      <IconTextInput {...form.field('email')} placeholder="Email" />
      <IconTextInput {...form.field('password')} placeholder="Password" />
      <Text>{`valid=${form.valid} dirty=${form.dirty} submitting=${form.submitting}`}</Text>
      <TouchableOpacity onPress={form.submit}>
        <Text>Login</Text>
      </TouchableOpacity>
    </>
  );
}

async function renderForm(onSubmit: (values: LoginValues) => unknown = () => {}) {
  const store = createAppStore();
  const view = render(
    <Provider store={store}>
      <LoginForm onSubmit={onSubmit} />
    </Provider>,
  );
  // Lets asynchronous work queued by the mount finish inside `act`, before a test reads the store
  // or the screen.
  await act(async () => {});
  return { store, view };
}

const flags = () => screen.getByText(/^valid=/).props.children as string;
const frame = (placeholder: string) =>
  screen.getByPlaceholderText(placeholder).props.placeholderTextColor;

describe('a form bound to the Store', () => {
  it('keeps its draft in the form branch, starting from its initial values', async () => {
    const { store } = await renderForm();
    expect(store.getState().form.loginForm.values).toEqual({ email: '', password: '' });
    expect(flags()).toBe('valid=false dirty=false submitting=false');
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ada@example.com');
    expect(store.getState().form.loginForm.values.email).toBe('ada@example.com');
    expect(flags()).toBe('valid=false dirty=true submitting=false');
    // Dirty compares values, not history: the text is back to the initial '', so the flag falls
    // although the field was edited twice.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), '');
    expect(flags()).toBe('valid=false dirty=false submitting=false');
  });

  it('turns a field orange only once the user has left it with an invalid value', async () => {
    await renderForm();
    const email = screen.getByPlaceholderText('Email');
    fireEvent(email, 'focus');
    fireEvent.changeText(email, 'not an address');
    // The error already exists here, since validation follows each change; the colour waits for
    // the blur.
    expect(frame('Email')).toBe(theme.baseGreenColor);
    fireEvent(email, 'blur');
    expect(frame('Email')).toBe(theme.baseOrangeColor);
    expect(screen.getByText('Invalid email format')).toBeTruthy();
  });

  it('does not submit an invalid form and marks its fields instead', async () => {
    const onSubmit = jest.fn();
    await renderForm(onSubmit);
    fireEvent.press(screen.getByText('Login'));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(frame('Email')).toBe(theme.baseOrangeColor);
    expect(frame('Password')).toBe(theme.baseOrangeColor);
  });

  it('is submitting until the submission settles, and submits once however often pressed', async () => {
    let finish: () => void = () => {};
    // A promise runs its executor at once, so `finish` becomes the real resolver during the first
    // press, and the test decides when the submission ends.
    const onSubmit = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderForm(onSubmit);
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ada@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
    fireEvent.press(screen.getByText('Login'));
    // The hook's in-flight ref, set during the first press, makes this one return before
    // `onSubmit`.
    fireEvent.press(screen.getByText('Login'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith({ email: 'ada@example.com', password: 'secret' });
    expect(flags()).toBe('valid=true dirty=true submitting=true');
    // The hook clears `submitting` in a promise callback, so the resolve needs an awaited `act`
    // for that dispatch and its redraw to happen first.
    await act(async () => finish());
    expect(flags()).toBe('valid=true dirty=true submitting=false');
  });

  it('drops its draft when its screen goes away, and the root reset drops every draft', async () => {
    const { store, view } = await renderForm();
    // No mounted component owns this draft, so it shows that unmounting removes `loginForm` alone
    // and leaves something for the reset to drop.
    store.dispatch({ type: '@@form/INITIALIZE', form: 'otherForm', values: { title: 'x' } });
    view.unmount();
    expect(store.getState().form).toEqual({ otherForm: expect.anything() });
    store.dispatch({ type: RESET_APP });
    expect(store.getState().form).toEqual({});
  });
});
