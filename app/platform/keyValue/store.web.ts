// AsyncStorage keeps its values in the page's localStorage.
export { asyncStorageStore as keyValueStore } from './asyncStorage';
