// On the phone nothing reads the web app's settings.
export function readServerSettings(): void {}
