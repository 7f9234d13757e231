// In the browser the app is served by the API server itself, so the page origin is the host.
export function defaultApiHost(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080';
}
