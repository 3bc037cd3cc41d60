import { useSyncExternalStore } from "react";

/** A plain observable: no React inside, so it runs and is tested in Node. */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every notification; lets React see that something changed. */
  getRevision = (): number => this.revision;

  protected notifyListeners(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the calling component on every notification of the observable. */
export function useObservable<O extends Observable>(observable: O): O {
  useSyncExternalStore(observable.subscribe, observable.getRevision, observable.getRevision);
  return observable;
}
