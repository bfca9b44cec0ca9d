// Compiled by `npm run typecheck`, never run or imported: each line under a `@ts-expect-error`
// must fail to compile, or the check fails. They show that a wrong route name, route parameter,
// action payload or REST record field is caught by the compiler, not at run time.
import { createUserEndpoints } from '../api/endpoints';
import { navigate } from '../navigation/actions';
import type { ScreenNavigation } from '../navigation/handles';
import type { AppAction } from '../state/action';
import { LOGIN_SUCCESS, LOGOUT_SUCCESS, PUSH_TOKEN_REQUEST } from '../state/actionTypes';
import { createReducer } from '../state/createReducer';
import type { AppDispatch } from '../state/storeTypes';

function _routes(navigation: ScreenNavigation<'Settings'>) {
  navigate('Contacts');
  // @ts-expect-error no tree has a route of this name
  navigate('Chta');
  // @ts-expect-error a screen opens routes only
  navigation.navigate('Chta');
  navigation.navigate('ContactDetails', { isNewContact: true });
  // @ts-expect-error a parameter the route does not take
  navigation.navigate('ContactDetails', { isNew: true });
  navigation.setParams({ rightTitle: 'Edit' });
  // @ts-expect-error the Settings header has no add button
  navigation.setParams({ onAddTap: () => undefined });
}

function _actions(dispatch: AppDispatch) {
  dispatch({ type: LOGOUT_SUCCESS, payload: 7 });
  // @ts-expect-error ids are numbers
  dispatch({ type: LOGOUT_SUCCESS, payload: '7' });
  // @ts-expect-error a sign-in carries the normalized user
  const _signIn: AppAction = { type: LOGIN_SUCCESS, payload: { apiEndpoint: '' } };
  return createReducer(0, {
    // @ts-expect-error the push-token payload has no `token` field
    [PUSH_TOKEN_REQUEST]: (count, { payload }) => count + payload.token.length,
  });
}

async function _records(user: ReturnType<typeof createUserEndpoints>) {
  const account = await user.getUser();
  // @ts-expect-error the account record has `first_name`
  const _name: string = account.firstName;
  return account.first_name;
}
