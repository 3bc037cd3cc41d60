import { useEffect, useState } from "react";
import { useAlive } from "./alive.ts";
import type { ServiceData } from "./use_service_data.ts";

/**
 * A page's first load, started when the page opens and never again by a redraw: until it settles
 * the page shows its loading state.
 */
export function useLoadOnOpen(load: ServiceData<unknown>): boolean {
  const alive = useAlive();
  const [opened, setOpened] = useState(false);
  const { reload } = load;
  useEffect(() => {
    void reload().finally(() => {
      if (alive()) setOpened(true);
    });
  }, [reload, alive]);
  return load.loading || !opened;
}
