/**
 * @jest-environment node
 */
import { LOGIN_SUCCESS, RESET_APP } from '../state/actionTypes';
import { normalizeRecord, usersSchema } from '../state/entities';
import { store } from '../store/store';
import { getUserToken } from './index';

/**
 * No test here calls signRequestsFrom, so a token can show up only if one of the imports has
 * already bound the app's state.
 */
const signIn = (user: { id: number; token?: string | null }) =>
  store.dispatch({
    type: LOGIN_SUCCESS,
    payload: { ...normalizeRecord(user, usersSchema), apiEndpoint: 'https://talk.example' },
  });

describe('the token the app sends', () => {
  // The store is shared by the tests, so a user left signed in would leak into the next one.
  afterEach(() => store.dispatch({ type: RESET_APP }));

  it('is empty without a current user, then the current user token, re-read each time', () => {
    expect(getUserToken()).toBe('');
    signIn({ id: 1, token: 'first-token' });
    expect(getUserToken()).toBe('first-token');
    // No reset comes between the two sign-ins, so a cached token would still give the first one
    // here.
    signIn({ id: 2, token: 'second-token' });
    expect(getUserToken()).toBe('second-token');
    store.dispatch({ type: RESET_APP });
    expect(getUserToken()).toBe('');
  });

  it('is empty when the current record has no token', () => {
    signIn({ id: 3, token: null });
    expect(getUserToken()).toBe('');
  });
});
