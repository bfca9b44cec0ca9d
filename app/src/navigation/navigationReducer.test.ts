/*
 * Runs the reducers of the signed-in and the sign-in tree side by side on real route trees and
 * checks the states they produce. A scenario is a list of actions folded through both reducers
 * from a fresh start or from an earlier result, so a test can see one tree move while the other
 * stays. Results are read as route names, or compared by identity where an action must change
 * nothing. The reducers hold no state between calls, so scenarios do not depend on one another.
 */
import type { AppAction } from '../state/action';
import { NOTIFICATION_RECEIVED, OPEN_CALL_SCREEEN } from '../state/actionTypes';
import { back, navigate, pop, setParams } from './actions';
import { taggedDispatch } from './handles';
import { navigation } from './navigationReducer';
import { resetUserRoute } from './resetUserRoute';
import { LOGIN_ROUTER_ID, TAB_ORDER, USER_ROUTER_ID, loginTree, userTree } from './routes';
import { isCallsTabActive, isTalksTabActive } from './selectors';
import type { NavigationRoute, NavigationState, NavigatorState } from './types';

const userNavReducer = navigation(USER_ROUTER_ID, userTree);
const loginNavReducer = navigation(LOGIN_ROUTER_ID, loginTree);

interface Trees {
  userNav: NavigationState;
  loginNav: NavigationState;
}

const start = (): Trees => ({
  userNav: userNavReducer(undefined, asApp({ type: '@@INIT' })),
  loginNav: loginNavReducer(undefined, asApp({ type: '@@INIT' })),
});

/**
 * Both reducers get the same action, so an action that leaks past its `routerId` tag shows up in
 * the other tree.
 */
const step = (trees: Trees, action: AppAction): Trees => ({
  userNav: userNavReducer(trees.userNav, action),
  loginNav: loginNavReducer(trees.loginNav, action),
});

const run = (actions: AppAction[], from = start()) => actions.reduce(step, from);

const asApp = (action: object) => action as AppAction;
const user = (action: object) => asApp({ ...action, routerId: USER_ROUTER_ID });
const login = (action: object) => asApp({ ...action, routerId: LOGIN_ROUTER_ID });
/**
 * Uses the route name as the key, which makes the stack search all its routes for an existing one.
 * Without a key it would match the front route alone and otherwise push a new one.
 */
const go = (routeName: string, params?: Record<string, unknown>) =>
  user(
    navigate(routeName as never, {
      key: routeName,
      ...(params ? { params: params as never } : {}),
    }),
  );

/** The names of the active routes from the root down, e.g. "Tabs/Contacts/ContactDetails". */
function activePath(state: NavigatorState): string {
  const names: string[] = [];
  let level: NavigatorState | undefined = state;
  while (level) {
    const route: NavigationRoute = level.routes[level.index];
    names.push(route.routeName);
    // A plain screen has no nested routes, so the walk ends there; a tab or the tab navigator
    // carries its own `routes` and `index` and leads one level further down.
    level = route.routes && route.index !== undefined ? (route as NavigatorState) : undefined;
  }
  return names.join('/');
}

/** The route names of the stack of one tab. */
const tabStack = (state: NavigationState, tab: number) =>
  state.routes[0].routes![tab].routes!.map((route) => route.routeName).join(',');

const notification = (payload: unknown) => asApp({ type: NOTIFICATION_RECEIVED, payload });
const openCall = asApp({ type: OPEN_CALL_SCREEEN });

describe('the initial trees', () => {
  it('start the sign-in tree at Login and the signed-in tree at the Talks tab', () => {
    const trees = start();
    expect(activePath(trees.loginNav)).toBe('Login');
    expect(activePath(trees.userNav)).toBe('Tabs/Talks/Talks');
    expect(trees.userNav.prevAction).toBeUndefined();
  });
});

describe('the navigate rule', () => {
  // The drop rule looks at `prevAction`, not at the screen in front. A pop leaves `prevAction` in
  // place, so reopening ChoiceTalk after it is dropped and the path stays at Talks; a back sets it
  // to null, so the same navigate works again. The pop(3) row starts at stack index 2, and max(0,
  // 2 - 3) gives 0, which keeps the first screen.
  it.each([
    {
      name: 'a second identical navigate is dropped',
      actions: [go('ChoiceTalk'), go('ChoiceTalk')],
      path: 'Tabs/Talks/ChoiceTalk',
      talks: 'Talks,ChoiceTalk',
    },
    {
      name: 'it stays dropped after the screen was left by a pop',
      actions: [go('ChoiceTalk'), user(pop(1)), go('ChoiceTalk')],
      path: 'Tabs/Talks/Talks',
      talks: 'Talks',
    },
    {
      name: 'after a back the same route can be opened again',
      actions: [go('ChoiceTalk'), user(back()), go('ChoiceTalk')],
      path: 'Tabs/Talks/ChoiceTalk',
      talks: 'Talks,ChoiceTalk',
    },
    {
      name: 'a keyed route returns to its place, closing the screens above it',
      actions: [go('ChoiceTalk'), go('ChoiceTalkContact'), go('CreateTalk'), go('ChoiceTalk')],
      path: 'Tabs/Talks/ChoiceTalk',
      talks: 'Talks,ChoiceTalk',
    },
    {
      name: 'pop closes at most the screens above the first',
      actions: [go('ChoiceTalk'), go('ChoiceTalkContact'), user(pop(3))],
      path: 'Tabs/Talks/Talks',
      talks: 'Talks',
    },
    {
      name: 'a route of another tab switches to that tab',
      actions: [go('ContactDetails', { isNewContact: false })],
      path: 'Tabs/Contacts/ContactDetails',
      talks: 'Talks',
    },
    {
      name: 'a tab route inside the tabs closes the chat above them',
      actions: [go('Chat'), go('EditTalk')],
      path: 'Tabs/Talks/EditTalk',
      talks: 'Talks,EditTalk',
    },
    {
      name: 'the Talks key from the chat returns to the conversation list',
      actions: [go('ChoiceTalk'), user(back()), go('Chat'), go('Talks')],
      path: 'Tabs/Talks/Talks',
      talks: 'Talks',
    },
  ])('$name', ({ actions, path, talks }) => {
    const { userNav } = run(actions);
    expect(activePath(userNav)).toBe(path);
    // Tab 1 is Talks. Its stack is checked even when another tab is in front, which shows that a
    // switch to Contacts leaves it untouched.
    expect(tabStack(userNav, 1)).toBe(talks);
  });

  it('returns the very same state for a dropped navigate', () => {
    const once = run([go('ChoiceTalk')]);
    // Identity matters here: without the drop rule the keyed lookup would find ChoiceTalk and
    // build a new state with equal contents, which a deep comparison would accept.
    expect(step(once, go('ChoiceTalk')).userNav).toBe(once.userNav);
  });

  it('tells navigates apart by their params, value by value', () => {
    const first = run([go('ContactDetails', { isNewContact: true })]);
    // The params are a new object with equal values, so this passes only because they are compared
    // key by key. The changed value in the next step gets through and is merged into the
    // ContactDetails route already on the stack.
    const same = step(first, go('ContactDetails', { isNewContact: true }));
    const other = step(first, go('ContactDetails', { isNewContact: false }));
    expect(same.userNav).toBe(first.userNav);
    expect(other.userNav).not.toBe(first.userNav);
    expect(other.userNav.prevAction).toEqual({
      routeName: 'ContactDetails',
      params: { isNewContact: false },
    });
  });

  it('keeps prevAction through a back that has nothing to close', () => {
    const { userNav } = run([go('Talks')]);
    // Talks is the first screen of the initial tab and nothing lies above the tabs, so no level
    // can answer the back. The reducer then returns the old state before it reaches the step that
    // clears `prevAction`.
    const after = userNavReducer(userNav, user(back()));
    expect(after).toBe(userNav);
  });
});

describe('router ids', () => {
  it.each([
    {
      name: 'a sign-in navigate never changes userNav',
      action: login(navigate('Request2FA')),
      moved: 'loginNav',
      still: 'userNav',
    },
    {
      name: 'a signed-in navigate never changes loginNav',
      action: go('Chat'),
      moved: 'userNav',
      still: 'loginNav',
    },
    {
      name: 'a sign-in back never changes userNav',
      action: login(back()),
      moved: null,
      still: 'userNav',
    },
  ] as const)('$name', ({ action, moved, still }) => {
    // Both stacks hold a second screen first. From the initial trees a leaked back would find
    // nothing to close, and the identity check would pass without proving anything.
    const before = run([go('ChoiceTalk'), login(navigate('Register', { key: 'Register' }))]);
    const after = step(before, action);
    expect(after[still]).toBe(before[still]);
    // A null `moved` skips this check; the row then asserts just that the other tree stayed the
    // same.
    if (moved) expect(after[moved]).not.toBe(before[moved]);
  });

  it('lets an untagged navigate reach both trees; a tree without the route stays as it was', () => {
    const before = start();
    // With no `routerId` the tag check lets the action through in both reducers. The sign-in tree
    // has no Chat, so the router answers null and the state, `prevAction` included, is kept.
    const after = step(before, asApp(navigate('Chat', { key: 'Chat' })));
    expect(activePath(after.userNav)).toBe('Chat');
    expect(after.loginNav).toBe(before.loginNav);
  });

  it("a tree's dispatch tags what it dispatches", () => {
    const dispatched: unknown[] = [];
    const dispatch = taggedDispatch(LOGIN_ROUTER_ID, (action) => dispatched.push(action));
    dispatch(navigate('Register'));
    expect(dispatched).toEqual([
      { type: 'Navigation/NAVIGATE', routeName: 'Register', routerId: 'login' },
    ]);
  });
});

describe('notifications and calls', () => {
  it('an opened notification with a conversation opens the chat once, however many follow', () => {
    const first = run([notification({ conversationId: 7 })]);
    expect(activePath(first.userNav)).toBe('Chat');
    // The conversation id decides whether to navigate but is not passed on as a param, so ids 7
    // and 8 yield the same navigate and the second is dropped.
    const second = step(first, notification({ conversationId: 8 }));
    expect(second.userNav).toBe(first.userNav);
  });

  // The drop rule cannot help in these rows: after the back `prevAction` is null, after the pop it
  // still names Call. What prevents a second chat is that a navigate without a key reuses the
  // front route of the same name; otherwise a route keyed `Chat-2` would be pushed.
  it.each([
    ['after a back from the call screen above it', [go('Chat'), openCall, user(back('Call'))]],
    ['after a pop of the call screen above it', [go('Chat'), openCall, user(pop(1))]],
  ])('a notification while the chat is in front %s brings no second chat', (_, before) => {
    const { userNav } = run([...before, notification({ conversationId: 8 })]);
    expect(userNav.routes.map((route) => route.routeName)).toEqual(['Tabs', 'Chat']);
  });

  it('a notification without a conversation changes nothing', () => {
    const before = start();
    expect(step(before, notification({})).userNav).toBe(before.userNav);
    // A null payload must not throw, and a missing id counts the same as no payload.
    expect(step(before, notification(null)).userNav).toBe(before.userNav);
  });

  it('the call screen comes up once for two calls without a back between', () => {
    const { userNav } = run([openCall, openCall]);
    expect(userNav.routes.map((route) => route.routeName)).toEqual(['Tabs', 'Call']);
  });

  it('a call screen above an open chat returns to the chat when it closes', () => {
    const { userNav } = run([go('Chat'), openCall, user(back('Call'))]);
    expect(activePath(userNav)).toBe('Chat');
  });

  // These actions carry no `routerId`, so the tag check does not stop them; the sign-in reducer
  // ignores them because its own id is not the user one.
  it.each([
    ['a notification', notification({ conversationId: 7 })],
    ['a call', openCall],
  ])('%s never touches loginNav', (_, action) => {
    const before = run([login(navigate('Register', { key: 'Register' }))]);
    expect(step(before, action).loginNav).toBe(before.loginNav);
  });
});

describe('tab presses', () => {
  // Plays one tab press: `resetUserRoute` calls either `dispatch` or the jump callback, and both
  // advance `next` synchronously, so it holds the result by the time it is returned. `index`
  // counts in `TAB_ORDER`, so 2 is Contacts and 3 is Settings.
  const press = (trees: Trees, index: number): Trees => {
    let next = trees;
    const tabsRoute = trees.userNav.routes[0] as NavigatorState & NavigationRoute;
    const dispatch = taggedDispatch(USER_ROUTER_ID, (action) => {
      next = step(next, asApp(action));
    });
    resetUserRoute(
      { state: tabsRoute, dispatch },
      (tab) => {
        next = step(next, user(navigate(TAB_ORDER[tab])));
      },
      index,
    );
    return next;
  };

  it('pressing the active Contacts tab on contact details returns to the contact list', () => {
    const onDetails = press(run([go('ContactDetails', { isNewContact: false })]), 2);
    expect(activePath(onDetails.userNav)).toBe('Tabs/Contacts/Contacts');
    expect(tabStack(onDetails.userNav, 2)).toBe('Contacts');
  });

  it.each([
    ['on contact details', [go('ContactDetails', { isNewContact: false })]],
    ['on the contact list itself', []],
  ])('pressing the active Contacts tab %s keeps the header parameters its list set', (_, after) => {
    const onContacts = run([user(navigate('Contacts'))]);
    // The list's key is `Contacts` while its tab's key is `ContactsTab`. The difference lets
    // `setParams` reach the screen and the reset reach the tab.
    const listKey = onContacts.userNav.routes[0].routes![2].routes![0].key;
    const onAddTap = () => {};
    const withParams = run([user(setParams(listKey, { onAddTap })), ...after], onContacts);
    // The reset rebuilds the stack from a navigate without params. The new key comes out as
    // `Contacts` again, so the existing route object is reused along with its `onAddTap`; a
    // freshly made route would have lost it.
    const list = press(withParams, 2).userNav.routes[0].routes![2].routes![0];
    expect(list.key).toBe(listKey);
    expect(list.params).toEqual({ onAddTap });
  });

  it('after pressing the tab in front, the same contact opens again with one tap', () => {
    const details = go('ContactDetails', { isNewContact: false });
    // The reset clears `prevAction`. Had it been kept, this navigate would equal the previous one
    // in name and params and be dropped, leaving the contact list in front.
    const again = step(press(run([details]), 2), details);
    expect(activePath(again.userNav)).toBe('Tabs/Contacts/ContactDetails');
  });

  it('pressing another tab only switches, keeping the stack it left', () => {
    const switched = press(run([go('ContactDetails', { isNewContact: false })]), 3);
    expect(activePath(switched.userNav)).toBe('Tabs/Settings/Settings');
    expect(tabStack(switched.userNav, 2)).toBe('Contacts,ContactDetails');
  });
});

describe('active tab tests', () => {
  // A tab counts as active only while the tabs themselves are in front. In the last row the tab
  // navigator still points at Calls, but the root stack has moved on to the call screen, so both
  // answers are false.
  it.each([
    { name: 'at start', actions: [], calls: false, talks: true },
    { name: 'on the Calls tab', actions: [user(navigate('Calls'))], calls: true, talks: false },
    { name: 'under the chat', actions: [go('Chat')], calls: false, talks: false },
    { name: 'under the call screen', actions: [openCall], calls: false, talks: false },
    {
      name: 'on the Calls tab under a call',
      actions: [user(navigate('Calls')), openCall],
      calls: false,
      talks: false,
    },
  ])('$name', ({ actions, calls, talks }) => {
    const trees = run(actions);
    expect(isCallsTabActive(trees)).toBe(calls);
    expect(isTalksTabActive(trees)).toBe(talks);
  });
});

describe('route parameters', () => {
  it('merges parameters into the route and answers an unchanged set with the same state', () => {
    const onSettings = run([user(navigate('Settings'))]);
    const settingsKey = onSettings.userNav.routes[0].routes![3].routes![0].key;
    const withParams = step(onSettings, user(setParams(settingsKey, { rightTitle: 'Edit' })));
    expect(withParams.userNav.routes[0].routes![3].routes![0].params).toEqual({
      rightTitle: 'Edit',
    });
    // A new object with the same value makes the router answer null, so the reducer returns its
    // current state and readers comparing references see no change.
    expect(step(withParams, user(setParams(settingsKey, { rightTitle: 'Edit' }))).userNav).toBe(
      withParams.userNav,
    );
  });
});
