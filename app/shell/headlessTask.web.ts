/** The browser has no headless tasks: the foreground service's runner wakes on the page's timers. */
export function registerTaskRunner(): void {}
