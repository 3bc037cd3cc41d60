import { createParser } from "eventsource-parser";
import { MessageModel } from "../model/comm_response.ts";
import { isJsonObject } from "../model/json.ts";
import { type LiveEvent, liveEventFromMessage } from "../model/live_control.ts";
import { debugLog } from "../utils/debug_log.ts";
import { serviceBaseUrl } from "../utils/settings.ts";
import { buildHeaders, getToken, noteEndedSession } from "./client.ts";

/** How the service answered a probe made through the service client when the stream could not be reached. */
export type ProbeResult = "supported" | "unknown" | "unreachable";

export interface LiveStreamHandlers {
  /** Every event in order; each connection begins with a `hello`. */
  onEvent(event: LiveEvent): void;
  /** The service does not know the stream: the client has stopped and asks nothing more. */
  onUnknown(): void;
  /** Where the stream cannot be opened: asked at once, then every poll interval. */
  poll(): Promise<void>;
  /**
   * Asked when the stream could not even be reached before it was ever open, which is also how a
   * service looks that sends the web view no CORS headers: the service client's own answer decides.
   */
  probe(): Promise<ProbeResult>;
}

export interface LiveStreamTiming {
  /** The waits before each reconnection after a drop, the last one repeated. */
  retryMs: readonly number[];
  pollMs: number;
  /** In polling, the stream is tried again after this many polls. */
  reopenAfterPolls: number;
  /** A stream silent this long (the service pings every 25 s) is taken for dropped. */
  silenceMs: number;
}

export const LIVE_TIMING: LiveStreamTiming = {
  retryMs: [1_000, 2_000, 4_000, 8_000, 15_000],
  pollMs: 15_000,
  reopenAfterPolls: 4,
  silenceMs: 65_000,
};

type Opened =
  | { kind: "streaming"; body: ReadableStream<Uint8Array> }
  | { kind: "unknown" }
  | { kind: "ended" }
  | { kind: "cannotStream" };

const UNKNOWN_OPERATION = 404;

/**
 * The live events of the signed-in parent: the web view's own fetch with the Authorization header (on
 * Android too: the stream is one long answer that native HTTP would hold back whole), read as
 * Server-Sent Events. Reconnects after a drop, backing off; polls where the stream cannot be opened;
 * stops for good on `stop()`, on a service that does not know it, and when the session has ended.
 */
export function startLiveStream(
  handlers: LiveStreamHandlers,
  timing: LiveStreamTiming = LIVE_TIMING,
): { stop(): void } {
  let stopped = false;
  let everOpen = false;
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let controller: AbortController | undefined;

  const later = (ms: number, run: () => void) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (!stopped) run();
    }, ms);
  };

  const reconnect = () => {
    const wait = timing.retryMs[Math.min(attempt, timing.retryMs.length - 1)];
    attempt += 1;
    later(wait, () => void connect());
  };

  const pollFor = (polls: number) => {
    if (polls >= timing.reopenAfterPolls) {
      void connect();
      return;
    }
    void handlers.poll().finally(() => {
      if (!stopped) later(timing.pollMs, () => pollFor(polls + 1));
    });
  };

  const open = async (signal: AbortSignal): Promise<Opened> => {
    const token = await getToken();
    const headers = new Headers(await buildHeaders("signedIn", { Accept: "text/event-stream" }, token));
    headers.delete("Content-Type");
    const res = await fetch(`${serviceBaseUrl()}parent/api/LiveEvents`, {
      headers,
      signal,
      credentials: "omit",
      cache: "no-store",
    });
    if (res.status === UNKNOWN_OPERATION) return { kind: "unknown" };
    const type = res.headers.get("content-type") ?? "";
    if (res.status === 200 && /^text\/event-stream\b/i.test(type) && res.body) {
      return { kind: "streaming", body: res.body };
    }
    // A refusal in the envelope: the session gone, an operation unknown, too many streams.
    if (res.status === 200 && /[/+]json\b/i.test(type)) {
      const body: unknown = await res.json().catch(() => undefined);
      if (isJsonObject(body)) {
        const envelope = MessageModel.fromJson(body);
        if (envelope.status === UNKNOWN_OPERATION) return { kind: "unknown" };
        noteEndedSession(envelope, token);
        if (envelope.status === 401) return { kind: "ended" };
      }
    } else {
      await res.body?.cancel().catch(() => undefined);
    }
    return { kind: "cannotStream" };
  };

  const read = async (body: ReadableStream<Uint8Array>, abort: () => void) => {
    let silence: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      if (silence !== undefined) clearTimeout(silence);
      silence = setTimeout(abort, timing.silenceMs);
    };
    const parser = createParser({
      onEvent: (message) => {
        let event: LiveEvent | undefined;
        try {
          event = liveEventFromMessage(message.event, message.data);
        } catch (error) {
          // One unreadable event is left out; the next hello brings the state back.
          debugLog(`live event ${message.event ?? "?"} unreadable: ${String(error)}`);
        }
        if (!event || stopped) return;
        if (event.type === "hello") attempt = 0;
        handlers.onEvent(event);
      },
    });
    const reader = body.getReader();
    const decoder = new TextDecoder();
    heard();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || stopped) break;
        heard();
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } finally {
      if (silence !== undefined) clearTimeout(silence);
      reader.cancel().catch(() => undefined);
    }
  };

  const connect = async () => {
    if (stopped) return;
    const current = new AbortController();
    controller = current;
    let opened: Opened;
    try {
      opened = await open(current.signal);
    } catch {
      if (stopped) return;
      if (!everOpen) {
        const probed = await handlers.probe();
        if (stopped) return;
        if (probed === "unknown") return finish(handlers.onUnknown);
        if (probed === "supported") return pollFor(0);
      }
      return reconnect();
    }
    if (stopped) return;
    switch (opened.kind) {
      case "unknown":
        return finish(handlers.onUnknown);
      case "ended":
        return finish();
      case "cannotStream":
        return pollFor(0);
    }
    everOpen = true;
    try {
      await read(opened.body, () => current.abort());
    } catch {
      // A drop: the reconnection below.
    }
    if (!stopped) reconnect();
  };

  const finish = (then?: () => void) => {
    stopped = true;
    then?.();
  };

  void connect();
  return {
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      controller?.abort();
    },
  };
}
