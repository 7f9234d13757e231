export { asyncStorageStore as keyValueStore } from './asyncStorage';
