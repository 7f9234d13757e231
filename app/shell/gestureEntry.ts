// The phone's gesture system must be loaded before anything else.
import 'react-native-gesture-handler';
