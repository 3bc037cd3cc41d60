import { lazy, Suspense } from "react";
import type { VirtualGridProps } from "./virtual_grid.tsx";

const Grid = lazy(async () => ({ default: (await import("./virtual_grid.tsx")).VirtualGrid }));

/**
 * The virtual grid with its list library in a chunk of its own: the grids fill with server data, which
 * arrives after the first screen, so the chunk loads beside that data instead of before the tabs show.
 */
export function LazyVirtualGrid<T>(props: VirtualGridProps<T>) {
  return (
    <Suspense fallback={null}>
      <Grid {...(props as VirtualGridProps<unknown>)} />
    </Suspense>
  );
}
