import { startTransition, useCallback, useMemo, useRef, useState } from "react";
import { getUserProfile } from "../api/accounts.ts";
import { type ErrorTexts, useTexts } from "../l10n/texts.ts";
import { MessageModel } from "../model/comm_response.ts";
import { UserProfile } from "../model/user_profile.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { Session } from "../providers/session.ts";
import { useAlive } from "./alive.ts";

/** What a page keeps of one answer: the data to show, or the text of why there is none. */
export type Outcome<T> = { data: T } | { error: string };

export interface ServiceDataSource<A, T> {
  /**
   * What the call needs (ids, a range of days), read when a load starts. Undefined means there is
   * nothing to load yet: no indicator shows and everything stays as it is.
   */
  target: () => Promise<A | undefined> | A | undefined;
  /** The call, handed the three error texts of the language shown at that moment. */
  call: (target: A, texts: ErrorTexts) => Promise<MessageModel<T>>;
  /** By default the payload of a success (the initial data when it has none) and the `msg` of a failure. */
  read?: (envelope: MessageModel<T>) => Outcome<T>;
  /** The error shown when anything throws on the way. */
  failureText: (error: unknown) => string;
}

/** How a load ended: with data, with an error (`thrown` when it was no answer's), or dropped unseen. */
export type LoadEnd<T> =
  { kind: "data"; data: T } | { kind: "error"; error: string; thrown?: unknown } | { kind: "dropped" };

export interface ServiceData<T> {
  data: T;
  loading: boolean;
  error: string | undefined;
  /** Loads again; an answer that arrives after a newer load started, or after the page went, is dropped. */
  reload: () => Promise<LoadEnd<T>>;
}

export type ServiceDataState<T> = Pick<ServiceData<T>, "data" | "loading" | "error">;

/** What one load reads as it starts: the source, the texts and the data to fall back on. */
export interface LoadInputs<A, T> {
  source: ServiceDataSource<A, T>;
  errorTexts: () => ErrorTexts;
  initial: T;
}

/**
 * The loads of one piece of listed data, without React: each load supersedes the ones before it, and
 * whatever ends the newest load, its loading flag ends with it. An answer is dropped once a newer load
 * has started, the page has gone or the parent's session has ended.
 */
export function serviceDataLoads<A, T>(
  inputs: () => LoadInputs<A, T>,
  alive: () => boolean,
  change: (patch: Partial<ServiceDataState<T>>) => void,
): () => Promise<LoadEnd<T>> {
  const dropped = { kind: "dropped" } as const;
  let loads = 0;
  return async () => {
    const load = ++loads;
    const session = Session.current();
    const current = () => load === loads && alive() && Session.isCurrent(session);
    const { source, errorTexts, initial } = inputs();
    try {
      const target = await source.target();
      if (!current()) return dropped;
      if (target === undefined) {
        // Nothing to load; an older load still under way no longer counts, so its spinner goes too.
        change({ loading: false });
        return dropped;
      }
      change({ loading: true, error: undefined });
      const envelope = await source.call(target, errorTexts());
      if (!current()) return dropped;
      const outcome = source.read
        ? source.read(envelope)
        : envelope.success
          ? { data: envelope.response ?? initial }
          : { error: envelope.msg };
      if ("data" in outcome) {
        change({ data: outcome.data, loading: false });
        return { kind: "data", data: outcome.data };
      }
      change({ error: outcome.error, loading: false });
      return { kind: "error", error: outcome.error };
    } catch (thrown) {
      if (!current()) return dropped;
      const error = source.failureText(thrown);
      change({ error, loading: false });
      return { kind: "error", error, thrown };
    }
  };
}

/**
 * Server data that a page lists: the loading flag, the error, the data and a reload, in one place.
 * The source is read afresh at every load, so it may change with the page's state.
 */
export function useServiceData<A, T>(initial: T, source: ServiceDataSource<A, T>): ServiceData<T> {
  const { errorTexts } = useTexts();
  const alive = useAlive();
  const [state, setState] = useState<ServiceDataState<T>>({
    data: initial,
    loading: false,
    error: undefined,
  });
  const latest = useRef<LoadInputs<A, T>>({ source, errorTexts, initial });
  latest.current = { source, errorTexts, initial };

  const reloadRef = useRef<(() => Promise<LoadEnd<T>>) | undefined>(undefined);
  reloadRef.current ??= serviceDataLoads(
    () => latest.current,
    alive,
    (patch) => {
      const apply = () => setState((current) => ({ ...current, ...patch }));
      // What arrives is drawn as a transition, in slices, so that a long list never holds the thread
      // for long; the loading flag shows at once.
      if (patch.loading === true) apply();
      else startTransition(apply);
    },
  );
  const reload = useCallback(() => (reloadRef.current as () => Promise<LoadEnd<T>>)(), []);

  const { data, loading, error } = state;
  return useMemo(() => ({ data, loading, error, reload }), [data, loading, error, reload]);
}

/**
 * The signed-in parent's profile as the service has it, for the pages that fetch it themselves (Home,
 * My, the profile editor). Nothing loads without a stored user id; a profile that does not decode is
 * an error of the load with the thrown error kept (`LoadEnd.thrown`). It stands beside the hook it is
 * built on: in a file of its own it would be one more request of the first screen.
 */
export function useUserProfile(): ServiceData<UserProfile | undefined> {
  return useServiceData<string, UserProfile | undefined>(undefined, {
    target: async () => (await (await getPreferenceStore()).getString(Pref.currentUserId)) || undefined,
    call: async (userId, t) => {
      const envelope = await getUserProfile(userId, t.serverError, t.networkError, t.invalidFormat);
      if (!envelope.success) return MessageModel.fail(envelope.msg);
      return new MessageModel(200, true, envelope.msg, undefined, UserProfile.fromJson(envelope.response));
    },
    failureText: (error) => (error instanceof Error ? error.message : String(error)),
  });
}
