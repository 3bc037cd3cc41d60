import { lazy, Suspense } from "react";
import { firstScreenShown } from "../../utils/start_schedule.ts";
import type { VirtualGridProps } from "./virtual_grid.tsx";

const Grid = lazy(async () => {
  await firstScreenShown();
  return { default: (await import("./virtual_grid.tsx")).VirtualGrid };
});

/**
 * The virtual grid with its list library in a chunk of its own, loaded once the first screen is on
 * screen: the Home tab's data may arrive while the start screen still shows, and the tabs need not wait
 * for the list library to be fetched.
 */
export function LazyVirtualGrid<T>(props: VirtualGridProps<T>) {
  return (
    <Suspense fallback={null}>
      <Grid {...(props as VirtualGridProps<unknown>)} />
    </Suspense>
  );
}
