import type { EntityId } from '@varnel/protocol';

import type { HeaderParams, StackNode } from './types';

export const USER_ROUTER_ID = 'user';
export const LOGIN_ROUTER_ID = 'login';
export type RouterId = typeof USER_ROUTER_ID | typeof LOGIN_ROUTER_ID;

/** Routes of the sign-in tree. */
export type LoginRouteName = 'Login' | 'Register' | 'Request2FA' | 'Confirm2FA';

/** Tabs of the tab navigator, in tab-bar order; each tab's stack starts at the tab's own name. */
export const TAB_ORDER = ['Calls', 'Talks', 'Contacts', 'Settings'] as const;
export type TabName = (typeof TAB_ORDER)[number];

/** Screens of the signed-in tree (the tab navigator `Tabs` itself is a route too). */
export type UserScreenName =
  | 'Call'
  | 'Chat'
  | 'Calls'
  | 'Talks'
  | 'ChoiceTalk'
  | 'ChoiceTalkContact'
  | 'CreateTalk'
  | 'EditTalk'
  | 'Contacts'
  | 'ContactDetails'
  | 'AddContact'
  | 'Settings'
  | 'EditProfile';

export type ScreenName = LoginRouteName | UserScreenName;
export type RouteName = ScreenName | 'Tabs';

/** A route that takes no navigation parameters. */
type NoParams = Record<string, never>;
/** What the default bar reads: a back button with its title, a right text button. */
type DefaultBarParams = Pick<
  HeaderParams,
  'leftTitle' | 'onBackTap' | 'rightTitle' | 'onNextTap' | 'disabled'
>;
type AddBarParams = Pick<HeaderParams, 'onAddTap'>;
type ContactBarParams = Pick<HeaderParams, 'onBackTap' | 'rightTitle' | 'onSaveTap'>;

/**
 * The navigation parameters of each route: what a navigate to it may bring, and what its screen
 * stores there for the bar that fills its header (see the registries in `assembly/`). A new route gets
 * its line here.
 */
export interface RouteParams {
  Login: NoParams;
  Register: NoParams;
  Request2FA: NoParams;
  Confirm2FA: NoParams;
  Tabs: NoParams;
  Call: NoParams;
  /** `conversationId`: the conversation shown, kept for the browser's Forward. */
  Chat: Pick<
    HeaderParams,
    | 'title'
    | 'isDialog'
    | 'onBackTap'
    | 'onEditTap'
    | 'subtitle'
    | 'onAudioCallTap'
    | 'onVideoCallTap'
    | 'onSearchTap'
  > & {
    conversationId?: EntityId | null;
    /** Opens the chat at this message (a search result), highlighted. */
    messageId?: EntityId;
  };
  Calls: NoParams;
  Talks: AddBarParams;
  ChoiceTalk: DefaultBarParams;
  /**
   * `isAddParticipant`: the choice adds to a group instead of making a new one, the group
   * `conversationId` (else the open one).
   */
  ChoiceTalkContact: DefaultBarParams & { isAddParticipant?: boolean; conversationId?: EntityId };
  CreateTalk: DefaultBarParams;
  /** `conversationId`: the group being edited, which the chat below no longer holds open. */
  EditTalk: DefaultBarParams & { conversationId?: EntityId };
  Contacts: AddBarParams;
  /** `isNewContact`: the screen offers a search result for saving. */
  ContactDetails: ContactBarParams & { isNewContact?: boolean };
  AddContact: ContactBarParams;
  Settings: DefaultBarParams;
  EditProfile: DefaultBarParams;
}

const screen = { type: 'screen' } as const;

const stackOf = (names: readonly [ScreenName, ...ScreenName[]]): StackNode => ({
  type: 'stack',
  initialRouteName: names[0],
  routes: Object.fromEntries(names.map((name) => [name, screen])),
});

/** The sign-in tree: one stack, first route initial. */
export const loginTree: StackNode = stackOf(['Login', 'Register', 'Request2FA', 'Confirm2FA']);

/** The signed-in tree: the root stack over the tab navigator, the call and the chat screens. */
export const userTree: StackNode = {
  type: 'stack',
  initialRouteName: 'Tabs',
  routes: {
    Tabs: {
      type: 'tabs',
      order: [...TAB_ORDER],
      initialRouteName: 'Talks',
      routes: {
        Calls: stackOf(['Calls']),
        Talks: stackOf(['Talks', 'ChoiceTalk', 'ChoiceTalkContact', 'CreateTalk', 'EditTalk']),
        Contacts: stackOf(['Contacts', 'ContactDetails', 'AddContact']),
        Settings: stackOf(['Settings', 'EditProfile']),
      },
    },
    Call: screen,
    Chat: screen,
  },
};

/** How the stack draws a screen: with or without a header, and the header's title. */
interface ScreenOptions {
  header: boolean;
  /** The route's own title; it wins over a title that the navigation bar sets. */
  title?: string;
}

export const SCREEN_OPTIONS: Record<ScreenName, ScreenOptions> = {
  Login: { header: false },
  Register: { header: false },
  Request2FA: { header: false },
  Confirm2FA: { header: false },
  Call: { header: false },
  Chat: { header: true, title: 'Chats' },
  Calls: { header: true, title: 'Calls' },
  Talks: { header: true, title: 'Talks' },
  ChoiceTalk: { header: true, title: 'New Message' },
  ChoiceTalkContact: { header: true, title: 'New Group' },
  CreateTalk: { header: true, title: 'New Group' },
  EditTalk: { header: true, title: 'Edit chat' },
  Contacts: { header: true, title: 'Contacts' },
  ContactDetails: { header: true, title: '' },
  AddContact: { header: true, title: '' },
  Settings: { header: true, title: 'Settings' },
  EditProfile: { header: true, title: 'Edit Profile' },
};
