import { AppRegistry } from 'react-native';

import App from './src/App';
import { registerFontStandIns } from './src/platform/fonts';
import { startPersistence } from './src/state/persistence';
import { store } from './src/state/store';

// The program starts: the store exists, and the restore of the saved state begins at once, while
// the root component is being started.
startPersistence(store);
registerFontStandIns();

// The host launches the root component under this name; the Android activity uses the same one.
AppRegistry.registerComponent('viduzozedo', () => App);

if (typeof document !== 'undefined') {
  AppRegistry.runApplication('viduzozedo', { rootTag: document.getElementById('root') });
}
