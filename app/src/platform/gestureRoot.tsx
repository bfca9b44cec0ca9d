// Swipes and other native gestures need their root view above the whole tree.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
