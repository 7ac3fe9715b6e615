// The icon sets and their font loader, one chunk fetched through `loadIcons` (./icons) by the
// screens that draw them: imported anywhere else, the sets would land in the first load.
export { default as Ionicons } from '@expo/vector-icons/Ionicons';
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
export { default as SimpleLineIcons } from '@expo/vector-icons/SimpleLineIcons';
