/** Shows the focused route and the launch kind on <html> (data-route, data-launch-kind) for the browser tests. */
export function markRoute(route: string | undefined, launchKind: string | undefined): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (route) root.setAttribute('data-route', route);
  if (launchKind) root.setAttribute('data-launch-kind', launchKind);
}
