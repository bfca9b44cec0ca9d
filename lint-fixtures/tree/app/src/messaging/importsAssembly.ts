// Expect: import-x/no-restricted-paths
// A feature reaching the wiring above it.
import { SIGNED_IN_SCREENS } from '../assembly/signedInScreens';

export const screens = SIGNED_IN_SCREENS;
