/*
 * Counts the restarts asked for instead of restarting anything, so tests can check them.
 */
import type { RestartService } from './types';

export class FakeRestart implements RestartService {
  restarts = 0;
  restartApp() {
    this.restarts += 1;
  }
}
