/*
 * Runs the root reducer directly, with no store or middleware, and checks what it returns. The
 * sample trees are built once by folding actions over the initial tree and are then shared between
 * tests, which works because the reducer returns new trees instead of changing old ones. Both
 * reset actions are tried from each sample tree and must give the same result; the remaining tests
 * check when the tree, or a branch of it, keeps its identity.
 */
import type { AppAction } from '../state/action';
import {
  CLOSE_SLIDESHOW,
  LOGIN_SUCCESS,
  LOGOUT_SUCCESS,
  PUSH_TOKEN_REQUEST,
  REHYDRATE_COMPLETE,
  RESET_APP,
  SET_ENCRYPT_MESSAGE_TOKEN,
  SET_ENCRYPT_PRIVATE_KEY,
  SOCKET_CONNECT,
  UPDATE_INTERNET_STATE_SUCCESS,
} from '../state/actionTypes';
import type { RootState } from '../state/storeTypes';
import { initialTree, rootReducer } from './rootReducer';
import { foreignAction } from '../testing/foreignAction';

const signIn: AppAction = {
  type: LOGIN_SUCCESS,
  payload: {
    entities: { users: { 5: { id: 5, first_name: 'Ann', token: 'secret' } } },
    result: 5,
    apiEndpoint: 'https://talk.example',
  },
};

/**
 * `reduce` also passes an index and the array, which `rootReducer` ignores because it takes two
 * parameters.
 */
const run = (actions: AppAction[], from: RootState = initialTree) =>
  actions.reduce(rootReducer, from);

// Trees that a reset may meet: fresh, restored, and signed in with every kind of state set.
const before: [string, RootState][] = [
  ['the initial tree', initialTree],
  ['a restored tree', run([{ type: REHYDRATE_COMPLETE }])],
  [
    'a busy signed-in tree',
    run([
      { type: REHYDRATE_COMPLETE },
      signIn,
      foreignAction({ type: 'ANY', payload: { entities: { users: { 6: { id: 6 } } } } }),
      { type: SET_ENCRYPT_PRIVATE_KEY, payload: 'private' },
      { type: SET_ENCRYPT_MESSAGE_TOKEN, payload: 'message token' },
      { type: UPDATE_INTERNET_STATE_SUCCESS, payload: false },
      { type: SOCKET_CONNECT },
      { type: PUSH_TOKEN_REQUEST, payload: { fcmToken: 'fcm', voIpToken: null } },
    ]),
  ],
];

/**
 * `rehydrated` is true here though the initial tree has false: the reset action still runs through
 * the slices after the swap.
 */
const resetTree = (users: RootState['entities']['users']): RootState => ({
  ...initialTree,
  entities: { ...initialTree.entities, users },
  ui: { ...initialTree.ui, app: { ...initialTree.ui.app, rehydrated: true } },
});

describe('root reducer', () => {
  it('starts from every slice at its initial value', () => {
    expect(rootReducer(undefined, foreignAction({ type: '@@start' }))).toEqual(initialTree);
    expect(initialTree.ui.app.rehydrated).toBe(false);
    expect(initialTree.ui.users.current).toBeNull();
    expect(initialTree.entities.users).toEqual({});
  });

  describe.each(before)('reset from %s', (_name, tree) => {
    it('LOGOUT_SUCCESS leaves only the signed-out user, without token', () => {
      // In the busy tree users 5 and 6 exist, but the merge starts from the initial empty map, so
      // 6 and Ann's `first_name` are gone.
      expect(rootReducer(tree, { type: LOGOUT_SUCCESS, payload: 5 })).toEqual(
        resetTree({ 5: { id: 5, token: null } }),
      );
    });

    it('RESET_APP returns to the initial tree, marked restored', () => {
      expect(rootReducer(tree, { type: RESET_APP })).toEqual(resetTree({}));
    });
  });

  it.each<[string, AppAction]>([
    ['a type no handler lists', foreignAction({ type: 'NOTHING_HERE' })],
    ['a reserved type', foreignAction({ type: CLOSE_SLIDESHOW, payload: { result: 1 } })],
    [
      'a payload with entities of no kind kept',
      foreignAction({ type: 'X', payload: { entities: {} } }),
    ],
  ])('leaves the tree identical for %s', (_name, action) => {
    const tree = before[2][1];
    // `toBe` compares identity: a reducer returning an equal copy would fail here, and would make
    // code that compares slices by reference see a change.
    expect(rootReducer(tree, action)).toBe(tree);
  });

  it('merges the users carried by an action of any type, and changes nothing else', () => {
    const tree = before[2][1];
    const next = rootReducer(
      tree,
      foreignAction({
        type: CLOSE_SLIDESHOW,
        payload: { entities: { users: { 5: { id: 5, last_name: 'Lee' } } } },
      }),
    );
    // The incoming record has only `id` and `last_name`; the name and token from `signIn` survive
    // because the merge works field by field.
    expect(next.entities.users[5]).toEqual({
      id: 5,
      first_name: 'Ann',
      token: 'secret',
      last_name: 'Lee',
    });
    expect(next.ui).toBe(tree.ui);
  });
});
