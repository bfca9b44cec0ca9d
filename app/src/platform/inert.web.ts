import type { ViewProps } from 'react-native';

import type { InertPlatform } from './inert.types';

// The `inert` attribute takes the whole subtree out of the tab order and away from the pointer;
// react-native-web passes it on to the element, though React Native's types do not list it.
// `aria-hidden` says the same to every accessibility reader, also those that do not know `inert`.
const INERT = { inert: true, 'aria-hidden': true } as ViewProps;

export const inertProps: InertPlatform['inertProps'] = (inert) => (inert ? INERT : {});
