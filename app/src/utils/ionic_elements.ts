import { idleMoment } from "./first_screen.ts";
import { hiddenBox } from "./warm_up.ts";

type ElementModule = { defineCustomElement(): void };
type Deferred = Map<string, () => Promise<ElementModule>>;

const defined = new Map<string, Promise<void>>();
const files = new Map<string, Promise<ElementModule>>();

const registered = () => (globalThis as { __pelloroDeferredIonic?: Deferred }).__pelloroDeferredIonic;

/** An element's files, fetched once; a failed fetch (offline before the worker held it) may be tried again. */
function fileOf(tag: string, load: () => Promise<ElementModule>): Promise<ElementModule> {
  let file = files.get(tag);
  if (!file) {
    file = load().catch((error: unknown) => {
      files.delete(tag);
      throw error;
    });
    files.set(tag, file);
  }
  return file;
}

/**
 * Loads and defines Ionic elements that the build keeps out of the first screen (vite.config.ts,
 * `deferredElements`): the named ones, or all of them; pages that use them are drawn only after this.
 * Outside that build (tests, dev server without the transform) nothing is deferred and it resolves at once.
 */
export function deferredIonicElements(tags?: readonly string[]): Promise<void> {
  const deferred = registered();
  if (!deferred) return Promise.resolve();
  const wanted = tags ?? [...deferred.keys()];
  return Promise.all(
    wanted.map((tag) => {
      const load = deferred.get(tag);
      if (!load) return undefined;
      let ready = defined.get(tag);
      if (!ready) {
        ready = fileOf(tag, load).then(
          (module) => module.defineCustomElement(),
          (error: unknown) => {
            // A failed load may be tried again by the next page.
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

/**
 * Fetches the deferred elements' files, each asked for after `pause`, without defining them: a page
 * made before its elements are defined holds them as plain elements, and defining each afterwards
 * (`deferredIonicElementsInTurns`) upgrades them in a task of its own rather than in the page's commit.
 */
export async function deferredIonicFilesInTurns(
  tags: readonly string[],
  pause: () => Promise<void>,
): Promise<void> {
  const deferred = registered();
  const loads: Promise<ElementModule>[] = [];
  for (const tag of tags) {
    const load = deferred?.get(tag);
    if (!load || defined.has(tag)) continue;
    await pause();
    loads.push(fileOf(tag, load));
  }
  await Promise.all(loads);
}

/**
 * As `deferredIonicElements`, for work ahead of the parent: each element's files asked for in a task of
 * its own, after `pause`. Starting a file's request costs the main thread a few milliseconds on a slow
 * phone, and an element with its shared parts is several files: asked for together, a page's elements
 * made one long task. The requests still overlap; only their starts are spread.
 */
export async function deferredIonicElementsInTurns(
  tags: readonly string[],
  pause: () => Promise<void>,
): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const tag of tags) {
    await pause();
    loads.push(deferredIonicElements([tag]));
  }
  await Promise.all(loads);
}

const warmed = new Set<string>();

/**
 * Draws one hidden instance of each defined element, each after `pause`, then removes them all: an
 * element's first drawing (its styles parsed and attached, its code run for the first time) is then no
 * part of the first drawing of a page that uses it. Elements not defined yet are left to the page;
 * elements warmed before are skipped. `props` are set on an element before it is drawn.
 */
export async function warmElements(
  tags: readonly string[],
  pause: () => Promise<void> = idleMoment,
  props: Readonly<Record<string, Record<string, unknown>>> = {},
): Promise<void> {
  const box = hiddenBox();
  try {
    for (const tag of tags) {
      if (warmed.has(tag) || !customElements.get(tag)) continue;
      // Taken at once: two warmings at the same time (the hidden tabs) draw each element once.
      warmed.add(tag);
      try {
        await pause();
        const element = document.createElement(tag) as HTMLElement & {
          componentOnReady?(): Promise<unknown>;
        };
        Object.assign(element, props[tag]);
        box.append(element);
        await element.componentOnReady?.();
        element.getBoundingClientRect();
      } catch (error) {
        warmed.delete(tag);
        throw error;
      }
    }
  } finally {
    box.remove();
  }
}
