/*
 * Exercises the notice that tells a parent the camera has taken the saved rules, using a real
 * LiveProvider against a local HTTP server. Each test chooses how the event stream answers and
 * what the sync state says, then starts the provider and waits for the connection it expects. The
 * outcome is checked three ways: the promise's result, the snack-bar text and the number of sync
 * requests the server received. Answers must be set before the provider starts, because the server
 * reads them as requests arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noticeWhenApplied } from "../src/flows/applied_notice.ts";
import { setScreenLanguage } from "../src/l10n/screen_language.ts";
import { LiveProvider } from "../src/providers/live_provider.ts";
import { Session } from "../src/providers/session.ts";
import { currentSnackBar, hideSnackBar } from "../src/utils/snack_bar.ts";
import { fixtureServerForFile, json, openStream } from "./http_fixture.ts";

const fx = fixtureServerForFile();
const SN = "PL2024A00001";
const TEXTS = { serverError: "s", networkError: "n", invalidFormat: "f" };
/**
 * Short retry and poll times let a refused stream fall back to polling within a test, while the
 * long silence limit stays out of the way.
 */
const FAST = { retryMs: [20, 40], pollMs: 30, reopenAfterPolls: 3, silenceMs: 5_000 };
const ok = (response?: unknown) => ({ status: 200, success: true, msg: "", response });
/**
 * sync("waiting", 5, 4) describes a camera that has acknowledged version 4 while version 5 is
 * saved.
 */
const sync = (state: string, version: number, ackedVersion: number | null) =>
  ok({ state, version, savedAt: 1, ackedVersion, ackedAt: ackedVersion === null ? null : 2, lastSeenAt: 3 });
/**
 * Filters the recorded requests at each call, so it gives the current count inside waitFor.
 */
const syncAsks = () => fx.requests.filter((r) => r.url.startsWith("/parent/api/GetDeviceSyncState"));

describe("the snack-bar once the camera has taken the rules saved", () => {
  let provider: LiveProvider;
  // Set when the server accepts a stream and undefined until then; tests push events to the
  // provider through it.
  let send: ((type: string, data: unknown) => void) | undefined;
  /** What GetDeviceSyncState answers, in turn; the last one again after that. */
  let syncAnswers: unknown[];
  let streamAnswer: "open" | "unavailable" | "unknown";

  // The defaults are an open stream and a camera one version behind; tests override them before
  // starting the provider.
  beforeEach(async () => {
    await fx.store.setString("authToken", "tok-123");
    await fx.store.setString("currentUserId", "u1");
    setScreenLanguage("en");
    hideSnackBar();
    send = undefined;
    streamAnswer = "open";
    syncAnswers = [sync("waiting", 5, 4)];
    fx.respond((req, res) => {
      const op = req.url.slice("/parent/api/".length).split("?")[0];
      if (op === "LiveEvents") {
        // The two refusals lead to different states: 404 leaves the provider with supported set to
        // false, while 503 makes it fall back to polling.
        if (streamAnswer === "unknown") return json(res, { status: 404, success: false, msg: "no" }, 404);
        if (streamAnswer === "unavailable")
          return json(res, { status: 503, success: false, msg: "busy" }, 503);
        send = openStream(res);
        send("hello", { requests: [] });
        return;
      }
      // Answers are used up until one is left, and that one then repeats, so extra asks never run
      // out of answers.
      if (op === "GetDeviceSyncState")
        return json(res, syncAnswers.length > 1 ? syncAnswers.shift() : syncAnswers[0]);
      if (op === "GetLiveControl")
        return json(
          res,
          ok({ sn: SN, day: "2027-01-04", extraMinutes: 0, lock: null, request: null, rulesVersion: 5 }),
        );
      json(res, ok([]));
    });
    provider = new LiveProvider(() => SN, FAST);
  });
  // Also settles a notice still waiting, as the case where the session ends first shows.
  afterEach(() => Session.end());

  // Starting does not guarantee the connection state yet, so tests wait for it before asking for a
  // notice.
  const started = async (connection: "streaming" | "polling") => {
    await provider.start();
    await vi.waitFor(() => expect(provider.connection).toBe(connection));
  };

  it("comes with the stream's acknowledgement of the version saved, not an older one or another camera's", async () => {
    await started("streaming");
    const noticed = noticeWhenApplied(SN, TEXTS, provider, { askEveryMs: 20, giveUpMs: 5_000 });
    // Events are sent only after the first ask has reached the server; its answer names version 5
    // as the one saved.
    await vi.waitFor(() => expect(syncAsks()).toHaveLength(1));
    // Two near misses: the right camera with version 4, then version 5 from a different camera.
    send?.("applied", { sn: SN, version: 4, ackedAt: 10 });
    send?.("applied", { sn: "PL2024A00002", version: 5, ackedAt: 10 });
    // Long enough for several turns of the interval: the stream says it, nothing is asked again.
    await new Promise((r) => setTimeout(r, 120));
    expect(currentSnackBar()).toBeNull();
    expect(syncAsks()).toHaveLength(1);
    send?.("applied", { sn: SN, version: 5, ackedAt: 11 });
    expect(await noticed).toBe(true);
    expect(currentSnackBar()?.text).toBe("now on the camera");
  });

  it("comes at once when the camera has it already, in the screens' language", async () => {
    setScreenLanguage("zh");
    syncAnswers = [sync("applied", 5, 5)];
    await started("streaming");
    expect(await noticeWhenApplied(SN, TEXTS, provider)).toBe(true);
    expect(currentSnackBar()?.text).toBe("已在相机上生效");
  });

  it("asks the sync state at the interval where the stream is not open", async () => {
    streamAnswer = "unavailable";
    // Two waiting answers and then an applied one account for the three asks expected below. The
    // last acknowledges version 6, so a version newer than the 5 first reported also counts.
    syncAnswers = [sync("waiting", 5, 4), sync("waiting", 5, 4), sync("applied", 6, 6)];
    await started("polling");
    expect(await noticeWhenApplied(SN, TEXTS, provider, { askEveryMs: 20, giveUpMs: 5_000 })).toBe(true);
    expect(syncAsks()).toHaveLength(3);
    expect(currentSnackBar()?.text).toBe("now on the camera");
  });

  // In the first case the 80 ms limit runs out; in the second it is 5 seconds, so only the end of
  // the session can settle the notice in time.
  it.each([
    ["the camera does not take it in time", { end: false, giveUpMs: 80 }],
    ["the session ends first", { end: true, giveUpMs: 5_000 }],
  ])("says nothing when %s", async (_case, { end, giveUpMs }) => {
    await started("streaming");
    const noticed = noticeWhenApplied(SN, TEXTS, provider, { askEveryMs: 20, giveUpMs });
    await vi.waitFor(() => expect(syncAsks()).toHaveLength(1));
    if (end) Session.end();
    expect(await noticed).toBe(false);
    // An acknowledgement arriving after the notice gave up must not bring up the snack-bar; the
    // pause leaves time for it to appear wrongly.
    send?.("applied", { sn: SN, version: 5, ackedAt: 11 });
    await new Promise((r) => setTimeout(r, 50));
    expect(currentSnackBar()).toBeNull();
  });

  it("asks nothing of a service without the live control", async () => {
    streamAnswer = "unknown";
    await provider.start();
    // Support has to be known as false first, since the notice is expected to return without a
    // single sync request.
    await vi.waitFor(() => expect(provider.supported).toBe(false));
    expect(await noticeWhenApplied(SN, TEXTS, provider)).toBe(false);
    expect(syncAsks()).toHaveLength(0);
    expect(currentSnackBar()).toBeNull();
  });
});
