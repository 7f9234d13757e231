export { netInfoConnectivity as connectivity } from './netinfo';
