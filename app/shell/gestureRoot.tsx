// The phone's gesture system wraps the whole app; its entry import must come first.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
