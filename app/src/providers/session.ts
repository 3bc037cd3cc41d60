let session = 0;
const endListeners = new Set<() => void>();

/**
 * The signed-in parent's session, as a number that sign-out changes. Work that began under one session
 * (a listing, a profile fetch) writes nothing once it has ended, so that nothing of the signed-out
 * parent comes back into the app-wide state or the store.
 */
export const Session = {
  current(): number {
    return session;
  },
  isCurrent(token: number): boolean {
    return token === session;
  },
  end(): void {
    session++;
    for (const listener of [...endListeners]) listener();
  },
  /** Called at every end, right after it; what stays open for a session (the live stream) closes there. */
  onEnd(listener: () => void): () => void {
    endListeners.add(listener);
    return () => endListeners.delete(listener);
  },
};
