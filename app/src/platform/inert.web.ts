import type { ViewProps } from 'react-native';

import type { InertPlatform } from './inert.types';

// The `inert` attribute takes the whole subtree out of the tab order and the accessibility tree;
// react-native-web passes it on to the element, though React Native's types do not list it.
const INERT = { inert: true } as ViewProps;

export const inertProps: InertPlatform['inertProps'] = (inert) => (inert ? INERT : {});
