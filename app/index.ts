import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import App from './src/App';
import { registerFontStandIns } from './src/platform/fonts';
import { startOfflineShell } from './src/platform/offlineShell';
import { hasQueryParameter } from './src/platform/pageQuery';
import { startPersistence } from './src/state/persistence';
import { store } from './src/store/store';

// The loader of the bundle's later parts (`import()` on the web), which Expo's root registration
// would install; this app registers its root itself. Only the loader, not the rest of Expo's
// runtime, which in a development export would look for the development server's hot-reload
// socket. Required, not imported: the module is Expo's TypeScript source, outside the app's checks.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
require('expo/src/async-require');

// The program starts: the store exists, and the restore of the saved state begins at once, while
// the root component is being started. On the web the app's files are kept for offline starts.
startPersistence(store);
registerFontStandIns();
startOfflineShell();

function rootComponent(): ComponentType<object> {
  // Development builds show the control gallery at `?gallery`; the condition is a constant in
  // production builds, so the bundler leaves the gallery out of them.
  if (__DEV__ && hasQueryParameter('gallery')) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in development
    return require('./src/gallery/Gallery').default;
  }
  return App;
}

// The host launches the root component under this name; the Android activity uses the same one.
AppRegistry.registerComponent('viduzozedo', rootComponent);

if (typeof document !== 'undefined') {
  AppRegistry.runApplication('viduzozedo', { rootTag: document.getElementById('root') });
}
