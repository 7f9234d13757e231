import NetInfo from '@react-native-community/netinfo';
import type { ConnectivityService } from './types';

// An unknown reachability (null) is not a missing connection: the request itself will tell.
export const netInfoConnectivity: ConnectivityService = {
  isConnected: () => NetInfo.fetch().then((state) => state.isConnected !== false),
};
