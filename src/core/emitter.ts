// Small typed broadcast streams: a listener sees only what is emitted after it subscribed.
import { errorText } from "./error_text";

export type Unsubscribe = () => void;

export interface Subscribable<T> {
  /** `done` runs once when the stream closes while the listener is still subscribed. */
  subscribe(next: (value: T) => void, done?: () => void): Unsubscribe;
}

interface Listener<T> {
  next: (value: T) => void;
  done?: () => void;
}

export class Emitter<T> implements Subscribable<T> {
  private readonly listeners = new Set<Listener<T>>();
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  emit(value: T): void {
    if (this.isClosed) return;
    for (const listener of [...this.listeners]) {
      // One failing listener must not keep the value from the others.
      try {
        listener.next(value);
      } catch (error) {
        console.error(`emitter: listener failed: ${errorText(error)}`);
      }
    }
  }

  subscribe(next: (value: T) => void, done?: () => void): Unsubscribe {
    if (this.isClosed) {
      done?.();
      return () => {};
    }
    const listener: Listener<T> = { next, done };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener.done?.();
  }
}

/** A value whose listeners are told of each change. */
export class Observable<T> implements Subscribable<T> {
  private readonly changes = new Emitter<T>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.changes.emit(value);
  }

  subscribe(next: (value: T) => void, done?: () => void): Unsubscribe {
    return this.changes.subscribe(next, done);
  }

  close(): void {
    this.changes.close();
  }
}
