/*
 * Gives tests a maps host setting that keeps answering one host.
 */
import type { MapsHostSetting } from './types';

export const fakeMapsHost = (host = 'https://maps.example.test'): MapsHostSetting => ({ current: () => host });
