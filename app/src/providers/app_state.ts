import { createContext, useContext } from "react";
import { DeviceProvider } from "./device_provider.ts";
import { LiveProvider } from "./live_provider.ts";
import { useObservable } from "./observable.ts";
import { UserProvider } from "./user_provider.ts";

/** The two app-wide state objects; made once and never replaced, not even by a restart of the root. */
export interface AppState {
  userProvider: UserProvider;
  deviceProvider: DeviceProvider;
}

let shared: AppState | undefined;

export function appState(): AppState {
  shared ??= { userProvider: new UserProvider(), deviceProvider: new DeviceProvider() };
  return shared;
}

let live: LiveProvider | undefined;

/** The live control of the cameras, app-wide; it follows the session on its own (sign-out, session end). */
export function liveProvider(): LiveProvider {
  live ??= new LiveProvider(() => appState().deviceProvider.selectedDevice?.sn);
  return live;
}

export const AppStateContext = createContext<AppState | null>(null);

function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error("App state is not available above this page.");
  return state;
}

export function useDeviceProvider(): DeviceProvider {
  return useObservable(useAppState().deviceProvider);
}

export function useUserProvider(): UserProvider {
  return useObservable(useAppState().userProvider);
}

export function useLiveProvider(): LiveProvider {
  return useObservable(liveProvider());
}
