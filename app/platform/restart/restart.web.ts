import type { RestartService } from './types';

export const restart: RestartService = {
  restartApp: () => window.location.reload(),
};

/** The page reload starts everything anew; nothing to listen to. */
export const onRestart = (_listener: () => void): (() => void) => () => undefined;
