import { useContext } from "react";
import { AppStateContext } from "../providers/app_state.ts";
import { useObservable } from "../providers/observable.ts";
import type { UserProvider } from "../providers/user_provider.ts";

/** The app-wide user state; the calling page redraws on each of its changes. */
export function useUserProvider(): UserProvider {
  const state = useContext(AppStateContext);
  if (!state) throw new Error("App state is not available above this page.");
  return useObservable(state.userProvider);
}
