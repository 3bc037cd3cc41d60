type ElementModule = { defineCustomElement(): void };
type Deferred = Map<string, () => Promise<ElementModule>>;

const defined = new Map<string, Promise<void>>();

/**
 * Loads and defines Ionic elements that the build keeps out of the first screen (vite.config.ts,
 * `deferredElements`): the named ones, or all of them; pages that use them are drawn only after this.
 * Outside that build (tests, dev server without the transform) nothing is deferred and it resolves at once.
 */
export function deferredIonicElements(tags?: readonly string[]): Promise<void> {
  const deferred = (globalThis as { __pelloroDeferredIonic?: Deferred }).__pelloroDeferredIonic;
  if (!deferred) return Promise.resolve();
  const wanted = tags ?? [...deferred.keys()];
  return Promise.all(
    wanted.map((tag) => {
      const load = deferred.get(tag);
      if (!load) return undefined;
      let ready = defined.get(tag);
      if (!ready) {
        ready = load().then(
          (module) => module.defineCustomElement(),
          (error: unknown) => {
            // A failed load (offline before the worker held it) may be tried again by the next page.
            defined.delete(tag);
            throw error;
          },
        );
        defined.set(tag, ready);
      }
      return ready;
    }),
  ).then(() => undefined);
}
