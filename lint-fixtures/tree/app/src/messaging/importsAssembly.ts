// Expect: import-x/no-restricted-paths
// A feature reaching the wiring above it.
import { SCREENS } from '../assembly/screens';

export const screens = SCREENS;
