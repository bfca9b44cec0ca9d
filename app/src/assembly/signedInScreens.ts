import EditProfileScreen from '../accounts/screens/EditProfileScreen';
import SettingsScreen from '../accounts/screens/SettingsScreen';
import CallScreen from '../calls/screens/CallScreen';
import CallsScreen from '../calls/screens/CallsScreen';
import AddContact from '../contacts/screens/AddContact';
import ContactDetails from '../contacts/screens/ContactDetails';
import ContactsScreen from '../contacts/screens/ContactsScreen';
import ChatScreen from '../messaging/screens/ChatScreen';
import ChoiceTalkContactScreen from '../messaging/screens/ChoiceTalkContactScreen';
import ChoiceTalkScreen from '../messaging/screens/ChoiceTalkScreen';
import CreateTalkScreen from '../messaging/screens/CreateTalkScreen';
import EditTalkScreen from '../messaging/screens/EditTalkScreen';
import TalksScreen from '../messaging/screens/TalksScreen';
import {
  ChatNavigationBar,
  ContactDetailsNavigationBar,
  ContactsNavigationBar,
  DefaultNavigationBar,
  TalksNavigationBar,
} from '../navigation/bars/navigationBars';
import type { ScreenRegistry } from '../navigation/RouteTree';
import type { UserScreenName } from '../navigation/routes';

/**
 * The screen each route of the signed-in tree shows, and the bar that fills its header. They
 * come with the signed-in layout, which the web client loads after the sign-in screen.
 */
export const SIGNED_IN_SCREENS: ScreenRegistry<UserScreenName> = {
  Call: { component: CallScreen },
  Chat: { component: ChatScreen, navigationBar: ChatNavigationBar },
  Calls: { component: CallsScreen },
  Talks: { component: TalksScreen, navigationBar: TalksNavigationBar },
  ChoiceTalk: { component: ChoiceTalkScreen, navigationBar: DefaultNavigationBar },
  ChoiceTalkContact: { component: ChoiceTalkContactScreen, navigationBar: DefaultNavigationBar },
  CreateTalk: { component: CreateTalkScreen, navigationBar: DefaultNavigationBar },
  EditTalk: { component: EditTalkScreen, navigationBar: DefaultNavigationBar },
  Contacts: { component: ContactsScreen, navigationBar: ContactsNavigationBar },
  ContactDetails: { component: ContactDetails, navigationBar: ContactDetailsNavigationBar },
  AddContact: { component: AddContact, navigationBar: ContactDetailsNavigationBar },
  Settings: { component: SettingsScreen, navigationBar: DefaultNavigationBar },
  EditProfile: { component: EditProfileScreen, navigationBar: DefaultNavigationBar },
};
