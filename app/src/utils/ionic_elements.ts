type ElementModule = { defineCustomElement(): void };
type Deferred = Map<string, () => Promise<ElementModule>>;

let ready: Promise<void> | undefined;

/**
 * Loads and defines the Ionic elements that the build keeps out of the first screen (vite.config.ts,
 * `deferredElements`); pages that use them are drawn only after this. Outside that build (tests, dev
 * server without the transform) nothing is deferred and it resolves at once.
 */
export function deferredIonicElements(): Promise<void> {
  const deferred = (globalThis as { __pelloroDeferredIonic?: Deferred }).__pelloroDeferredIonic;
  if (!deferred) return Promise.resolve();
  ready ??= Promise.all(
    [...deferred.values()].map(async (load) => (await load()).defineCustomElement()),
  ).then(
    () => undefined,
    (error: unknown) => {
      // A failed load (offline before the worker held them) may be tried again by the next page.
      ready = undefined;
      throw error;
    },
  );
  return ready;
}
