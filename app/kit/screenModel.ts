/** A screen's state record with change listeners; the component redraws on every change. */
export class ScreenModel<S extends object> {
  private listeners = new Set<() => void>();

  constructor(public state: S) {}

  setState(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): S => this.state;
}
