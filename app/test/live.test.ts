/*
 * Tests the live connection in three layers: decoding of events, the stream that delivers them,
 * and the provider that keeps the resulting state. A message travels from the server's event
 * stream through the decoder to the stream's handlers, and in the provider on to requests,
 * presence and controls. Where the stream cannot be opened, polling takes its place; a service
 * that lacks the operation, or an ended session, stops everything. The tests use real timers with
 * very short intervals, so they wait for a condition, or for a fixed pause when proving that
 * nothing more happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startLiveStream } from "../src/api/live_stream.ts";
import {
  LiveControl,
  type LiveEvent,
  liveEventFromMessage,
  presenceText,
  TimeRequest,
} from "../src/model/live_control.ts";
import { LiveProvider } from "../src/providers/live_provider.ts";
import { Session } from "../src/providers/session.ts";
import { EventBus } from "../src/utils/device_changed_event.ts";
import { SessionEndedEvent } from "../src/utils/session_ended_event.ts";
import { fixtureServerForFile, json, openStream, type Recorded } from "./http_fixture.ts";

const fx = fixtureServerForFile();
/**
 * Stand in for the translation function, which gets the Chinese and the English text and returns
 * one of them.
 */
const en = (_zh: string, english: string) => english;
const zh = (chinese: string) => chinese;

/**
 * Taken once when the file loads. The request below is open for ten minutes from then, far longer
 * than the tests run.
 */
const NOW = Date.now();
const requestJson = (over: Record<string, unknown> = {}) => ({
  id: "a".repeat(32),
  sn: "PL2024A00001",
  minutes: 15,
  reason: "homework",
  askedAt: NOW - 1_000,
  expiresAt: NOW + 600_000,
  state: "open",
  answeredAt: null,
  ...over,
});
const controlJson = (over: Record<string, unknown> = {}) => ({
  sn: "PL2024A00001",
  day: "2027-01-04",
  extraMinutes: 30,
  lock: null,
  request: null,
  rulesVersion: 12,
  ...over,
});
const ok = (response?: unknown) => ({ status: 200, success: true, msg: "", response });

describe("the live records", () => {
  it("decode the wire forms strictly", () => {
    const control = LiveControl.fromJson(
      controlJson({ lock: { since: 1, until: null }, request: requestJson() }),
    );
    expect(control.lock).toEqual({ since: 1, until: null });
    expect(control.request?.reason).toBe("homework");
    expect(TimeRequest.fromJson(requestJson({ answeredAt: 5, state: "granted" })).answeredAt).toBe(5);
    // Each case breaks one thing: an unknown state, a number sent as text, null for a required
    // number, a lock without since, a boolean sent as text, and data that is not JSON.
    for (const broken of [
      () => TimeRequest.fromJson(requestJson({ state: "pending" })),
      () => TimeRequest.fromJson(requestJson({ minutes: "15" })),
      () => LiveControl.fromJson(controlJson({ extraMinutes: null })),
      () => LiveControl.fromJson(controlJson({ lock: { until: 5 } })),
      () => liveEventFromMessage("presence", JSON.stringify({ sn: "x", online: "yes", lastSeenAt: null })),
      () => liveEventFromMessage("hello", "{not json"),
    ]) {
      expect(broken).toThrow();
    }
  });

  // The end moment is already outside: a request is closed at exactly expiresAt. A lock whose
  // until has passed reads as null, while until null means it has no end.
  it("read a lock and a request as they stand now", () => {
    const ended = LiveControl.fromJson(controlJson({ lock: { since: NOW - 10, until: NOW - 1 } }));
    const forever = LiveControl.fromJson(controlJson({ lock: { since: NOW - 10, until: null } }));
    expect(ended.lockAt(NOW)).toBeNull();
    expect(forever.lockAt(NOW)).toEqual({ since: NOW - 10, until: null });
    const request = TimeRequest.fromJson(requestJson());
    expect(request.isOpenAt(NOW)).toBe(true);
    expect(request.isOpenAt(request.expiresAt)).toBe(false);
  });

  // An unknown type gives undefined instead of throwing, so a service may add event types without
  // breaking this client; malformed data of a known type still throws.
  it("leave out an event type they do not know", () => {
    expect(liveEventFromMessage("typing", "{}")).toBeUndefined();
    expect(liveEventFromMessage(undefined, "{}")).toBeUndefined();
  });

  // Both times fall on the day of NOW, seen at 09:05 and read at 12:00, so the text needs just the
  // clock time. Without a last sighting it falls back to plain "offline".
  it.each([
    [{ online: true, lastSeenAt: NOW }, "online", "在线"],
    [{ online: false, lastSeenAt: new Date(NOW).setHours(9, 5) }, "last seen 09:05", "最后在线 09:05"],
    [{ online: false, lastSeenAt: null }, "offline", "离线"],
  ])("say where a camera is: %o", (presence, english, chinese) => {
    const p = { sn: "x", ...presence };
    expect(presenceText(p, en, new Date(NOW).setHours(12, 0))).toBe(english);
    expect(presenceText(p, zh, new Date(NOW).setHours(12, 0))).toBe(chinese);
  });
});

/** An SSE answer kept open; the test writes events into it. */

const FAST = { retryMs: [20, 40], pollMs: 30, reopenAfterPolls: 3, silenceMs: 5_000 };
const streamCalls = (list: Recorded[]) => list.filter((r) => r.url.startsWith("/parent/api/LiveEvents"));

/**
 * Handlers that record what the stream reports. The probe says "unreachable" unless a test
 * overrides it, so by default it neither confirms nor denies that the service knows the stream.
 */
function collect() {
  const events: LiveEvent[] = [];
  const handlers = {
    onEvent: (e: LiveEvent) => events.push(e),
    onUnknown: vi.fn(),
    poll: vi.fn(async () => undefined),
    probe: vi.fn(async () => "unreachable" as const),
  };
  return { events, handlers };
}

describe("the live stream", () => {
  beforeEach(async () => {
    await fx.store.setString("authToken", "tok-123");
  });

  it("opens with the Authorization header, never the token in the address, and reads events in order", async () => {
    fx.respond((_req, res) => {
      const send = openStream(res);
      send("hello", { requests: [requestJson()] });
      // One event split across two writes, as a proxy may deliver it.
      res.write('event: presence\ndata: {"sn":"PL2024A00001",');
      // Completes the JSON begun in the previous write, so the reader has to hold the partial line
      // until the blank line ends the event. The ": ping" line is a comment in the event-stream
      // format and must not count as a third event.
      setTimeout(() => res.write('"online":true,"lastSeenAt":1}\n\n: ping\n\n'), 10);
    });
    const { events, handlers } = collect();
    const stream = startLiveStream(handlers, FAST);
    await vi.waitFor(() => expect(events).toHaveLength(2));
    stream.stop();
    const [call] = streamCalls(fx.requests);
    expect(call.headers.authorization).toBe("Bearer tok-123");
    expect(call.headers.accept).toBe("text/event-stream");
    expect(call.url).toBe("/parent/api/LiveEvents");
    expect(events.map((e) => e.type)).toEqual(["hello", "presence"]);
    expect(events[1]).toEqual({
      type: "presence",
      presence: { sn: "PL2024A00001", online: true, lastSeenAt: 1 },
    });
  });

  // The server ends each answer right after its hello, so three hellos mean three connections.
  // Polling must stay off, because a stream that opened and dropped is retried, not replaced.
  it("reconnects after a drop, backing off, and gets a fresh hello", async () => {
    fx.respond((_req, res) => {
      openStream(res)("hello", { requests: [] });
      res.end();
    });
    const { events, handlers } = collect();
    const stream = startLiveStream(handlers, FAST);
    await vi.waitFor(() => expect(events.length).toBeGreaterThanOrEqual(3));
    stream.stop();
    expect(events.every((e) => e.type === "hello")).toBe(true);
    expect(handlers.poll).not.toHaveBeenCalled();
  });

  it("stops for good on a service that does not know it: one ask, then nothing", async () => {
    fx.respond((_req, res) => json(res, { status: 404, success: false, msg: "not found" }, 404));
    const { handlers } = collect();
    startLiveStream(handlers, FAST);
    await vi.waitFor(() => expect(handlers.onUnknown).toHaveBeenCalledTimes(1));
    // 150 ms is longer than the retry delays and several poll intervals, so a timer left running
    // would show up as a second request or a poll.
    await new Promise((r) => setTimeout(r, 150));
    expect(streamCalls(fx.requests)).toHaveLength(1);
    expect(handlers.poll).not.toHaveBeenCalled();
  });

  it("asks at the interval where the stream cannot be opened, and tries the stream again now and then", async () => {
    const timeline: string[] = [];
    fx.respond((_req, res) => {
      timeline.push("stream");
      // The refusal sits in the envelope while the HTTP status is 200, so the client has to look
      // at the body and not just at the response status to see that no stream was opened.
      json(res, { status: 429, success: false, msg: "too many" });
    });
    const { handlers } = collect();
    handlers.poll.mockImplementation(async () => {
      timeline.push("poll");
    });
    const stream = startLiveStream(handlers, FAST);
    await vi.waitFor(() => expect(timeline.filter((t) => t === "stream").length).toBeGreaterThanOrEqual(2));
    stream.stop();
    // Matches reopenAfterPolls: a failed stream, three polls, then the next attempt at the stream.
    // The list is cut at five because more entries may arrive before stop takes effect.
    expect(timeline.slice(0, 5)).toEqual(["stream", "poll", "poll", "poll", "stream"]);
    expect(handlers.onUnknown).not.toHaveBeenCalled();
  });

  it("ends with the session: the service's session-ended answer signs the parent out, nothing is asked again", async () => {
    // Again an envelope status over HTTP 200. The stream ends by itself here, so the test never
    // calls stop.
    fx.respond((_req, res) => json(res, { status: 401, success: false, msg: "session ended" }));
    const ended = vi.fn();
    EventBus.shared.register(SessionEndedEvent, ended);
    const { handlers } = collect();
    startLiveStream(handlers, FAST);
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    EventBus.shared.unregister(SessionEndedEvent, ended);
    await new Promise((r) => setTimeout(r, 150));
    // The event carries the token the request was made with, which identifies the session that has
    // ended.
    expect(ended.mock.calls[0][0]).toMatchObject({ token: "tok-123", msg: "session ended" });
    expect(streamCalls(fx.requests)).toHaveLength(1);
    expect(handlers.poll).not.toHaveBeenCalled();
  });

  it("closes the open stream on stop and does not come back", async () => {
    let closed = false;
    fx.respond((_req, res) => {
      openStream(res)("hello", { requests: [] });
      // Observes the closing from the server's side, so stop must really end the connection and
      // not merely ignore further events.
      res.on("close", () => {
        closed = true;
      });
    });
    const { events, handlers } = collect();
    const stream = startLiveStream(handlers, FAST);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    stream.stop();
    await vi.waitFor(() => expect(closed).toBe(true));
    await new Promise((r) => setTimeout(r, 150));
    expect(streamCalls(fx.requests)).toHaveLength(1);
  });

  // The server keeps the connection open but sends nothing after the hello, so a second hello can
  // come only from a reconnect once 60 ms of silence have passed.
  it("takes a silent stream for dropped", async () => {
    fx.respond((_req, res) => {
      openStream(res)("hello", { requests: [] });
    });
    const { events, handlers } = collect();
    const stream = startLiveStream(handlers, { ...FAST, silenceMs: 60 });
    await vi.waitFor(() => expect(events.length).toBeGreaterThanOrEqual(2));
    stream.stop();
  });
});

// With no answer from the stream, its failure alone cannot tell a missing operation from a bad
// network, so the probe decides: "unknown" ends in onUnknown and "supported" leads to polling.
describe("the live stream unreachable before it ever opened", () => {
  it("lets the service client's answer decide: unknown stops it, reachable polls", async () => {
    await fx.store.setString("authToken", "tok-123");
    vi.stubEnv("VITE_SERVICE_BASE_URL", "http://127.0.0.1:9/");
    try {
      for (const [probed, expected] of [
        ["unknown", "unknown"],
        ["supported", "poll"],
      ] as const) {
        const { handlers } = collect();
        // The mock's type was inferred from its single answer "unreachable", so other answers need
        // the cast.
        handlers.probe.mockResolvedValue(probed as never);
        const stream = startLiveStream(handlers, FAST);
        if (expected === "unknown") await vi.waitFor(() => expect(handlers.onUnknown).toHaveBeenCalled());
        else await vi.waitFor(() => expect(handlers.poll).toHaveBeenCalled());
        stream.stop();
      }
    } finally {
      // Points the base URL back at the fixture server; the stub would otherwise outlive this test
      // and send the provider tests to the dead address.
      vi.stubEnv("VITE_SERVICE_BASE_URL", fx.base);
    }
  });
});

describe("the live provider", () => {
  let provider: LiveProvider;
  // Writes to the stream opened last, and stays undefined until the provider has connected. A send
  // before that would be skipped silently by the optional call, so tests first wait for a sign of
  // the connection.
  let send: ((type: string, data: unknown) => void) | undefined;
  const answers = new Map<string, unknown>();

  beforeEach(async () => {
    await fx.store.setString("authToken", "tok-123");
    await fx.store.setString("currentUserId", "u1");
    send = undefined;
    answers.clear();
    // Answers by operation name, the part of the path between the prefix and the query. LiveEvents
    // opens a stream with an empty hello and stays open; other operations get the answer set for
    // them, or an empty successful list.
    fx.respond((req, res) => {
      const op = req.url.slice("/parent/api/".length).split("?")[0];
      if (op === "LiveEvents") {
        send = openStream(res);
        send("hello", { requests: [] });
        return;
      }
      json(res, answers.get(op) ?? ok([]));
    });
    // The function names the selected camera, which is the one asked about when polling.
    provider = new LiveProvider(() => "PL2024A00001", FAST);
  });
  // Ending the session makes the provider close its stream and drop its state, so its reconnects
  // and polls do not show up in the next test's requests.
  afterEach(() => Session.end());

  it("shows each request once, follows it to its end, and asks for the presence on each hello", async () => {
    answers.set("GetCameraPresence", ok([{ sn: "PL2024A00001", online: false, lastSeenAt: 7 }]));
    const arrived = vi.fn();
    provider.onRequest(arrived);
    await provider.start();
    await vi.waitFor(() => expect(provider.presenceOf("PL2024A00001")?.lastSeenAt).toBe(7));
    expect(provider.supported).toBe(true);

    send?.("request", requestJson());
    // Sent twice with the same id, as may happen after a reconnect; the listener must hear of it
    // once.
    send?.("request", requestJson());
    await vi.waitFor(() => expect(provider.openRequests()).toHaveLength(1));
    expect(arrived).toHaveBeenCalledTimes(1);

    // A newer request replaces it; the replaced one leaves.
    send?.("request", requestJson({ id: "b".repeat(32), minutes: 30 }));
    await vi.waitFor(() => expect(provider.openRequests().map((r) => r.minutes)).toEqual([30]));
    // Same id with a final state: the request leaves the open list without being announced, so the
    // count of arrivals stays at two.
    send?.("request", requestJson({ id: "b".repeat(32), state: "lapsed" }));
    await vi.waitFor(() => expect(provider.openRequests()).toEqual([]));
    expect(arrived).toHaveBeenCalledTimes(2);
  });

  it("lets a request lapse on time even when the stream says nothing", async () => {
    await provider.start();
    await vi.waitFor(() => expect(send).toBeDefined());
    // Counts from the current time, not from NOW, which was taken at file load and could already
    // be more than 80 ms old.
    send?.("request", requestJson({ expiresAt: Date.now() + 80 }));
    await vi.waitFor(() => expect(provider.openRequests()).toHaveLength(1));
    const redrawn = vi.fn();
    provider.subscribe(redrawn);
    // No further event is sent, so the provider has to notice the expiry with its own timer and
    // tell its subscribers; otherwise a screen would go on showing the lapsed request.
    await vi.waitFor(() => expect(provider.openRequests()).toHaveLength(0));
    expect(redrawn).toHaveBeenCalled();
  });

  it("keeps the camera's today from the answers and the stream's control events", async () => {
    await provider.start();
    await vi.waitFor(() => expect(provider.supported).toBe(true));
    answers.set("AddTimeToday", ok(controlJson({ extraMinutes: 15 })));
    const added = await provider.addTimeToday("PL2024A00001", 15, {
      serverError: "s",
      networkError: "n",
      invalidFormat: "f",
    });
    expect(added.success).toBe(true);
    // The last recorded request must be the change itself, so its body is read from the end of the
    // list.
    expect(JSON.parse(fx.requests.at(-1)?.body ?? "")).toEqual({ sn: "PL2024A00001", minutes: 15 });
    expect(provider.controlOf("PL2024A00001")?.extraMinutes).toBe(15);
    // An event carries the day's total and replaces the stored control: after 15, an event with 45
    // gives 45, not 60.
    send?.("control", controlJson({ extraMinutes: 45, lock: { since: 1, until: null } }));
    await vi.waitFor(() => expect(provider.controlOf("PL2024A00001")?.extraMinutes).toBe(45));
    expect(provider.controlOf("PL2024A00001")?.lockAt(Date.now())).toEqual({ since: 1, until: null });
  });

  // A 409 means the request was settled elsewhere. The provider hands the refusal on to the
  // caller, yet still removes the request, since keeping it would offer an answer that can no
  // longer succeed.
  it("drops a request the service no longer holds open when it is answered", async () => {
    await provider.start();
    await vi.waitFor(() => expect(send).toBeDefined());
    send?.("request", requestJson());
    await vi.waitFor(() => expect(provider.openRequests()).toHaveLength(1));
    answers.set("AnswerTimeRequest", { status: 409, success: false, msg: "no longer open" });
    const [request] = provider.openRequests();
    const envelope = await provider.answer(request, true, {
      serverError: "s",
      networkError: "n",
      invalidFormat: "f",
    });
    expect(envelope.msg).toBe("no longer open");
    expect(provider.openRequests()).toEqual([]);
    // The camera's today is asked again: what did happen to the request.
    await vi.waitFor(() =>
      expect(fx.requests.some((r) => r.url === "/parent/api/GetLiveControl?sn=PL2024A00001")).toBe(true),
    );
    expect(JSON.parse(fx.requests.find((r) => r.url.includes("AnswerTimeRequest"))?.body ?? "")).toEqual({
      sn: "PL2024A00001",
      id: request.id,
      grant: true,
    });
  });

  // The 404 is remembered as supported being false. After that neither a second start nor
  // loadControl sends anything, and loadControl returns undefined instead of an envelope.
  it("asks a service without the operations once, then nothing for the rest of the session", async () => {
    fx.respond((_req, res) => json(res, { status: 404, success: false, msg: "not found" }, 404));
    await provider.start();
    await vi.waitFor(() => expect(provider.supported).toBe(false));
    await provider.start();
    await new Promise((r) => setTimeout(r, 100));
    expect(fx.requests.map((r) => r.url)).toEqual(["/parent/api/LiveEvents"]);
    expect(
      await provider.loadControl("PL2024A00001", { serverError: "s", networkError: "n", invalidFormat: "f" }),
    ).toBeUndefined();
    expect(fx.requests).toHaveLength(1);
  });

  it("asks nothing without a signed-in parent", async () => {
    // The token is still stored, so this shows that start also needs the user id before it
    // contacts the service.
    await fx.store.remove("currentUserId");
    await provider.start();
    await new Promise((r) => setTimeout(r, 50));
    expect(fx.requests).toHaveLength(0);
  });

  it("closes the stream and forgets everything when the session ends", async () => {
    let closed = false;
    fx.respond((req, res) => {
      if (!req.url.startsWith("/parent/api/LiveEvents")) return json(res, ok([]));
      send = openStream(res);
      send("hello", { requests: [requestJson()] });
      res.on("close", () => {
        closed = true;
      });
    });
    await provider.start();
    await vi.waitFor(() => expect(provider.openRequests()).toHaveLength(1));
    Session.end();
    // Checked without waiting: the state has to be gone as soon as Session.end returns, so the
    // next user cannot see this one's requests. Closing the connection may take a moment longer.
    expect(provider.openRequests()).toEqual([]);
    expect(provider.supported).toBeUndefined();
    await vi.waitFor(() => expect(closed).toBe(true));
    await new Promise((r) => setTimeout(r, 100));
    expect(streamCalls(fx.requests)).toHaveLength(1);
  });

  it("polls the selected camera where the stream cannot be opened", async () => {
    fx.respond((req, res) => {
      const op = req.url.slice("/parent/api/".length).split("?")[0];
      // Here the HTTP status itself is an error, 503, which counts as a temporary failure and not
      // as a service that lacks the stream; hence polling starts and supported becomes true.
      if (op === "LiveEvents") return json(res, { status: 500, success: false, msg: "busy" }, 503);
      if (op === "GetLiveControl") return json(res, ok(controlJson({ request: requestJson() })));
      return json(res, ok([]));
    });
    await provider.start();
    // The request comes out of the polled control, so a camera's request appears even though no
    // event ever arrived.
    await vi.waitFor(() => expect(provider.openRequests()).toHaveLength(1));
    expect(provider.connection).toBe("polling");
    expect(provider.supported).toBe(true);
    const asked = fx.requests.map((r) => r.url);
    expect(asked).toContain("/parent/api/GetLiveControl?sn=PL2024A00001");
    expect(asked.some((u) => u.startsWith("/parent/api/GetTimeRequests?sn=PL2024A00001&startDate="))).toBe(
      true,
    );
  });
});
