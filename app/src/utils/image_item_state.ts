import { useSyncExternalStore } from "react";

/** The state of one capture record's cell: whether its detail is being fetched. Observers hear each change. */
export class ImageItemState {
  private loading = false;
  private readonly listeners = new Set<() => void>();

  get isLoading(): boolean {
    return this.loading;
  }

  set isLoading(value: boolean) {
    if (value === this.loading) return;
    this.loading = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Releases every observer; the state keeps its value. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** Re-renders the calling cell whenever the state's `isLoading` changes. */
export function useItemLoading(state: ImageItemState): boolean {
  return useSyncExternalStore(
    state.subscribe,
    () => state.isLoading,
    () => state.isLoading,
  );
}
