// The application-wide event bus and its one event: a change to the categories or entries that
// the screens showing them read again on.
/** Events of the application-wide bus. */
export enum EventType {
  /** The set of categories or entries may have changed: read it again. */
  New = 'EventType.New',
}

type Listener = (event: EventType) => void;

/**
 * A broadcast bus with asynchronous delivery: `fire` returns at once, and every listener present
 * at that moment gets the event later, in posting order. An event nobody listens for is lost.
 */
export class EventBus {
  private readonly listeners = new Set<Listener>();

  on(type: typeof EventType, listener: Listener): () => void {
    void type;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  fire(event: EventType): void {
    const present = [...this.listeners];
    queueMicrotask(() => present.forEach((listener) => listener(event)));
  }
}

let _eventBus: EventBus | undefined;

export function getEventBus(): EventBus {
  _eventBus ??= new EventBus();
  return _eventBus;
}
