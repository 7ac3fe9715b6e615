// On the web the drawer opens without a swipe gesture (its web view needs none), so the gesture
// and animation libraries stay out of its code; pan and zoom brings its own root (`PanZoom`).
export { View as GestureRoot } from 'react-native';
