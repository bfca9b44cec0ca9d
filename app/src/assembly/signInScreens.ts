import Confirm2FAScreen from '../accounts/screens/Confirm2FAScreen';
import LoginScreen from '../accounts/screens/LoginScreen';
import RegisterScreen from '../accounts/screens/RegisterScreen';
import Request2FAScreen from '../accounts/screens/Request2FAScreen';
import type { ScreenRegistry } from '../navigation/RouteTree';
import type { LoginRouteName } from '../navigation/routes';

/** The screen each route of the sign-in tree shows. */
export const SIGN_IN_SCREENS: ScreenRegistry<LoginRouteName> = {
  Login: { component: LoginScreen },
  Register: { component: RegisterScreen },
  Request2FA: { component: Request2FAScreen },
  Confirm2FA: { component: Confirm2FAScreen },
};
