import { startTransition, useEffect, useState } from "react";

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

/**
 * Re-renders the calling component after notifications of the observable, drawn as a transition. A
 * provider's change (the cameras' list arriving, the profile loaded) redraws every page that shows it:
 * as a store's update React draws that at once, in one long task; as a transition it is drawn in
 * slices, and changes in a row are drawn together.
 */
export function useObservable<O extends Observable>(observable: O): O {
  const [, setRevision] = useState(observable.getRevision);
  useEffect(() => {
    const update = () => startTransition(() => setRevision(observable.getRevision()));
    const unsubscribe = observable.subscribe(update);
    // A change between the drawing and the subscription; none, and React leaves the state as it is.
    update();
    return unsubscribe;
  }, [observable]);
  return observable;
}
