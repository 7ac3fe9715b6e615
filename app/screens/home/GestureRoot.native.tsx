// The drawer's swipe needs the gesture handler's root view on a phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
