// The root view that gesture handling needs on Android and iOS.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
