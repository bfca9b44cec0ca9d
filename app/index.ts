import { AppRegistry } from 'react-native';

import App from './src/App';

// The host launches the root component under this name; the Android activity uses the same one.
AppRegistry.registerComponent('viduzozedo', () => App);

if (typeof document !== 'undefined') {
  AppRegistry.runApplication('viduzozedo', { rootTag: document.getElementById('root') });
}
