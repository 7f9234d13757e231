export interface RestartService {
  /** Restarts the whole app (the page is reloaded in the browser). */
  restartApp(): void;
}
