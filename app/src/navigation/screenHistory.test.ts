/*
 * Replays navigation actions through the real reducer for the user tree and checks what
 * pushedScreens reads from the result. The first group covers which routes count as pushed and
 * which parameters survive. The second turns the difference between two lists into moves with
 * movesTo, sends those through the same reducer and expects the target list.
 */
import type { AppAction } from '../state/action';
import { back, navigate, setParams } from './actions';
import { navigation } from './navigationReducer';
import { USER_ROUTER_ID, userTree } from './routes';
import { movesTo, pushedScreens } from './screenHistory';
import type { NavigationState } from './types';

const reducer = navigation(USER_ROUTER_ID, userTree);
const initial = reducer(undefined, { type: '@@INIT' } as unknown as AppAction);
const run = (actions: object[], from = initial): NavigationState =>
  actions.reduce<NavigationState>((state, action) => reducer(state, action as AppAction), from);
/**
 * Uses the route name as the key, so separate runs give the same screen the same key. movesTo
 * compares keys alone, so differing keys would make it close and reopen screens both lists share.
 */
const go = (routeName: string, params?: Record<string, unknown>) =>
  navigate(routeName as never, { key: routeName, ...(params ? { params: params as never } : {}) });
const names = (state: NavigationState) => pushedScreens(userTree, state).map((s) => s.routeName);

describe('the screens a tree has pushed', () => {
  it.each([
    { name: 'none on a tab’s first screen', actions: [], screens: [] },
    {
      name: 'those of the tab in front, bottom up',
      actions: [go('ChoiceTalk'), go('ChoiceTalkContact')],
      screens: ['ChoiceTalk', 'ChoiceTalkContact'],
    },
    {
      name: 'the chat above the tabs after the tab’s own',
      actions: [go('ChoiceTalk'), go('Chat')],
      screens: ['ChoiceTalk', 'Chat'],
    },
    {
      name: 'none of a tab in the background',
      actions: [go('ContactDetails', { isNewContact: false }), navigate('Settings')],
      screens: [],
    },
  ])('$name', ({ actions, screens }) => {
    expect(names(run(actions))).toEqual(screens);
  });

  it('keeps the navigate’s parameters and drops the callbacks a header added', () => {
    const opened = run([go('ContactDetails', { isNewContact: true })]);
    const key = pushedScreens(userTree, opened)[0].key;
    // A function is not a history value, so onBackTap is left out, while the string rightTitle
    // joins isNewContact.
    const withHeader = run([setParams(key, { onBackTap: () => {}, rightTitle: 'Save' })], opened);
    expect(pushedScreens(userTree, withHeader)).toEqual([
      {
        routeName: 'ContactDetails',
        key,
        params: { isNewContact: true, rightTitle: 'Save' },
      },
    ]);
  });
});

describe('moving through the history', () => {
  const contact = go('ContactDetails', { isNewContact: false });
  it.each([
    { name: 'Back closes the screen in front', from: [contact], to: [] },
    { name: 'Back over two entries closes two', from: [go('ChoiceTalk'), go('Chat')], to: [] },
    { name: 'Forward opens the screen again', from: [], to: [contact] },
    {
      name: 'a jump to a sibling closes and opens',
      from: [go('ChoiceTalk'), go('ChoiceTalkContact')],
      to: [go('ChoiceTalk'), go('CreateTalk')],
    },
    // The Forward after a Back must not be taken for a repeated tap.
    { name: 'Forward right after Back', from: [contact, back()], to: [contact] },
  ])('$name', ({ from, to }) => {
    const shown = run(from);
    const target = pushedScreens(userTree, run(to));
    // Starts from shown, not initial, so the state's record of the last navigate is carried along.
    // For the sibling jump, ChoiceTalk is shared, so the moves are one back and one navigate to
    // CreateTalk.
    const after = run(movesTo(pushedScreens(userTree, shown), target), shown);
    expect(pushedScreens(userTree, after)).toEqual(target);
  });
});
