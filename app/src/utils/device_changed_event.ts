/** Tells listeners that the selected camera was (re)established; carries no data. */
export class DeviceChangedEvent {}

type EventType<E> = abstract new (...args: never[]) => E;
type Handler<E> = (event: E) => void;

export class EventBus {
  private static instance: EventBus | undefined;
  private readonly handlers = new Map<unknown, Handler<never>[]>();

  static get shared(): EventBus {
    EventBus.instance ??= new EventBus();
    return EventBus.instance;
  }

  register<E>(type: EventType<E>, handler: Handler<E>): void {
    let list = this.handlers.get(type);
    if (!list) {
      list = [];
      this.handlers.set(type, list);
    }
    list.push(handler as Handler<never>);
  }

  unregister<E>(type: EventType<E>, handler: Handler<E>): void {
    const list = this.handlers.get(type);
    if (!list) return;
    const index = list.indexOf(handler as Handler<never>);
    if (index >= 0) list.splice(index, 1);
  }

  /** Calls the handlers registered when the call begins, in order, before returning. */
  fire<E>(type: EventType<E>, event: E): void {
    const list = this.handlers.get(type);
    if (!list) return;
    for (const handler of [...list]) (handler as Handler<E>)(event);
  }
}
