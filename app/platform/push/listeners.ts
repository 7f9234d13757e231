import type { PushDataMessage, PushNotification, Unsubscribe } from './types';

/** A small set of listeners; a failing listener does not stop the others. */
export class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.log('push listener failed', error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}

/** The three listener kinds of a push service; receiving starts with the first listener. */
export abstract class PushListeners {
  protected readonly foreground = new ListenerSet<PushNotification>();
  protected readonly opened = new ListenerSet<PushNotification>();
  protected readonly dataMessages = new ListenerSet<PushDataMessage>();

  /** Starts receiving from the transport; called again, it does nothing. */
  protected abstract attach(): void;

  onForegroundNotification(listener: (notification: PushNotification) => void): Unsubscribe {
    this.attach();
    return this.foreground.add(listener);
  }

  onNotificationOpened(listener: (notification: PushNotification) => void): Unsubscribe {
    this.attach();
    return this.opened.add(listener);
  }

  onDataMessage(listener: (message: PushDataMessage) => void): Unsubscribe {
    this.attach();
    return this.dataMessages.add(listener);
  }
}
