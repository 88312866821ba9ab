import { debugLog } from './debug_log';

// A broadcast event bus with asynchronous delivery: listeners present when an event is fired
// receive it after the firing code has finished its current step; later listeners do not.

type Constructor<T> = abstract new (...args: never[]) => T;

export interface Subscription {
  cancel(): void;
}

export interface EventStream<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

interface Listener {
  type: Constructor<unknown>;
  onEvent: (event: unknown) => void;
  active: boolean;
}

export class EventBus {
  private listeners: Listener[] = [];

  fire(event: object): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.onEvent(event);
        } catch (error) {
          // One failing listener must not keep the others from their event.
          debugLog.record('event listener failed', error);
        }
      }
    });
  }

  on<T>(type: Constructor<T>): EventStream<T> {
    return {
      listen: (onEvent) => {
        const listener: Listener = { type, onEvent: onEvent as (event: unknown) => void, active: true };
        this.listeners.push(listener);
        return {
          cancel: () => {
            listener.active = false;
            this.listeners = this.listeners.filter((l) => l !== listener);
          },
        };
      },
    };
  }
}
