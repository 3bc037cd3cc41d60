import { startTransition, useCallback, useMemo, useRef, useState } from "react";
import { type ErrorTexts, useTexts } from "../l10n/texts.ts";
import type { MessageModel } from "../model/comm_response.ts";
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

export interface ServiceData<T> {
  data: T;
  loading: boolean;
  error: string | undefined;
  /** Loads again; an answer that arrives after a newer load started, or after the page went, is dropped. */
  reload: () => Promise<void>;
}

/**
 * Server data that a page lists: the loading flag, the error, the data and a reload, in one place.
 * The source is read afresh at every load, so it may change with the page's state.
 */
export function useServiceData<A, T>(initial: T, source: ServiceDataSource<A, T>): ServiceData<T> {
  const { errorTexts } = useTexts();
  const alive = useAlive();
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef({ source, errorTexts, initial });
  latest.current = { source, errorTexts, initial };
  const loads = useRef(0);

  const reload = useCallback(async () => {
    const load = ++loads.current;
    const current = () => load === loads.current && alive();
    const { source, errorTexts, initial } = latest.current;
    try {
      const target = await source.target();
      if (target === undefined || !current()) return;
      setLoading(true);
      setError(undefined);
      const envelope = await source.call(target, errorTexts());
      if (!current()) return;
      const outcome = source.read
        ? source.read(envelope)
        : envelope.success
          ? { data: envelope.response ?? initial }
          : { error: envelope.msg };
      // What arrives is drawn as a transition, in slices: a long list never holds the thread for long.
      startTransition(() => {
        if ("data" in outcome) setData(outcome.data);
        else setError(outcome.error);
        setLoading(false);
      });
    } catch (thrown) {
      if (!current()) return;
      startTransition(() => {
        setError(source.failureText(thrown));
        setLoading(false);
      });
    }
  }, [alive]);

  return useMemo(() => ({ data, loading, error, reload }), [data, loading, error, reload]);
}
