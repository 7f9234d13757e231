import type { AlertRequest } from './alertModel';

export interface QueuedAlert extends AlertRequest {
  id: number;
}

/** The alerts waiting for an answer; the newest shows on top, as the phone stacks its dialogs. */
export class AlertQueue {
  private open: QueuedAlert[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  show(request: AlertRequest): void {
    this.open = [...this.open, { ...request, buttons: [...request.buttons], id: this.nextId++ }];
    this.emit();
  }

  /** The alert on top, or undefined. */
  current = (): QueuedAlert | undefined => this.open[this.open.length - 1];

  /** Closes the alert `id` and then runs the action of its button `index`. */
  press(id: number, index: number): void {
    const alert = this.open.find((candidate) => candidate.id === id);
    if (alert === undefined) return;
    this.open = this.open.filter((candidate) => candidate.id !== id);
    this.emit();
    alert.buttons[index]?.onPress?.();
  }

  clear(): void {
    this.open = [];
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    this.listeners.forEach((listener) => listener());
  }
}

export const alertQueue = new AlertQueue();
