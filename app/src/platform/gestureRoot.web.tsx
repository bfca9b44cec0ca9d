import { View, type ViewProps } from 'react-native';

// No screen uses a gesture of react-native-gesture-handler in the browser, so the web build keeps
// the library (and the hammer.js it brings) out and roots the tree in a plain view.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
