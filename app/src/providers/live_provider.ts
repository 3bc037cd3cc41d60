import type { ErrorTexts } from "../l10n/texts.ts";
import type { MessageModel } from "../model/comm_response.ts";
import type { CameraPresence, LiveControl, LiveEvent, TimeRequest } from "../model/live_control.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { formatDateByPattern } from "../utils/common.ts";
import { Observable } from "./observable.ts";
import { Session } from "./session.ts";

/** Texts of the calls made in the background: never shown, only compared. */
const QUIET: ErrorTexts = { serverError: "server", networkError: "network", invalidFormat: "format" };

export interface Applied {
  sn: string;
  version: number;
  ackedAt: number;
}

type Timing = import("../api/live_stream.ts").LiveStreamTiming;

/**
 * The live control of the parent's cameras, app-wide: the children's open requests, each camera's
 * today (minutes added, lock), whether it is heard from, and the acknowledgements of new rules. Fed
 * by the live stream, or by asking at an interval where it cannot be opened. A service that does not
 * know the operations is asked nothing more for the rest of the session, and nothing of it shows.
 */
export class LiveProvider extends Observable {
  private _supported: boolean | undefined;
  private _connection: "off" | "streaming" | "polling" = "off";
  private readonly controls = new Map<string, LiveControl>();
  private readonly presence = new Map<string, CameraPresence>();
  private readonly requests = new Map<string, TimeRequest>();
  private readonly dismissed = new Set<string>();
  private readonly requestListeners = new Set<(request: TimeRequest) => void>();
  private readonly appliedListeners = new Set<(applied: Applied) => void>();
  private stream: { stop(): void } | undefined;
  private starting = false;
  /** Whether the tabs want the stream: a stop during the start's waits wins. */
  private wanted = false;
  private _focused: string | undefined;
  private _inline: string | undefined;
  private lapseTimer: ReturnType<typeof setTimeout> | undefined;
  private session = Session.current();

  constructor(
    /** The camera the parent has selected: the one asked about while polling. */
    private readonly selectedSn: () => string | undefined,
    private readonly timing?: Timing,
  ) {
    super();
    Session.onEnd(() => this.reset());
  }

  /** Undefined until the service's first answer; false for a service without these operations. */
  get supported(): boolean | undefined {
    return this._supported;
  }
  get connection(): "off" | "streaming" | "polling" {
    return this._connection;
  }
  controlOf(sn: string): LiveControl | undefined {
    return this.controls.get(sn);
  }
  presenceOf(sn: string): CameraPresence | undefined {
    return this.presence.get(sn);
  }
  /** The open requests at `now`, newest first. */
  openRequests(now = Date.now()): TimeRequest[] {
    return [...this.requests.values()].filter((r) => r.isOpenAt(now)).sort((a, b) => b.askedAt - a.askedAt);
  }
  isDismissed(id: string): boolean {
    return this.dismissed.has(id);
  }
  /** Out of the banner until it is shown again (its notification tapped); still answerable elsewhere. */
  dismiss(id: string): void {
    this.dismissed.add(id);
    this.notifyListeners();
  }
  /** The camera whose requests a page shows itself (the time screen): the banner leaves them out. */
  get shownInline(): string | undefined {
    return this._inline;
  }
  showInline(sn: string | undefined): void {
    if (this._inline === sn) return;
    this._inline = sn;
    this.notifyListeners();
  }

  /** The request whose notification was tapped: back in the banner, which takes the focus. */
  bringForward(id: string): void {
    this.dismissed.delete(id);
    this._focused = id;
    this.notifyListeners();
  }
  /** The request the banner is to focus once, if any; reading it clears it. */
  takeFocus(id: string): boolean {
    if (this._focused !== id) return false;
    this._focused = undefined;
    return true;
  }

  /** Each request that arrives open, once. */
  onRequest(listener: (request: TimeRequest) => void): () => void {
    this.requestListeners.add(listener);
    return () => this.requestListeners.delete(listener);
  }
  /** Each rules version a camera acknowledges. */
  onApplied(listener: (applied: Applied) => void): () => void {
    this.appliedListeners.add(listener);
    return () => this.appliedListeners.delete(listener);
  }

  /** Opens the stream for the signed-in parent; nothing without one, or where the service lacks it. */
  async start(): Promise<void> {
    this.wanted = true;
    if (this.stream || this.starting || this.unknownHere()) return;
    this.starting = true;
    const session = Session.current();
    try {
      const store = await getPreferenceStore();
      const signedIn = (await store.getString(Pref.authToken)) && (await store.getString(Pref.currentUserId));
      const { startLiveStream } = await import("../api/live_stream.ts");
      if (!signedIn || !Session.isCurrent(session) || !this.wanted || this.unknownHere()) return;
      this.session = session;
      this.stream = startLiveStream(
        {
          onEvent: (event) => this.take(event),
          onUnknown: () => this.unsupported(),
          poll: () => this.poll(),
          probe: () => this.probe(),
        },
        this.timing,
      );
    } finally {
      this.starting = false;
    }
  }

  private unknownHere(): boolean {
    return this._supported === false;
  }

  /** Closes the stream; what is known stays (the tabs going, not the parent). */
  stop(): void {
    this.wanted = false;
    this.stream?.stop();
    this.stream = undefined;
    this.setConnection("off");
  }

  /** The camera's today, asked again (the time screen opening). */
  async loadControl(sn: string, texts: ErrorTexts): Promise<MessageModel<LiveControl> | undefined> {
    if (this._supported !== true) return undefined;
    const { getLiveControl } = await import("../api/live.ts");
    return this.keep(await getLiveControl(sn, texts));
  }

  async addTimeToday(sn: string, minutes: number, texts: ErrorTexts) {
    const { addTimeToday } = await import("../api/live.ts");
    return this.keep(await addTimeToday(sn, minutes, texts));
  }
  async lockNow(sn: string, until: number | null, texts: ErrorTexts) {
    const { lockNow } = await import("../api/live.ts");
    return this.keep(await lockNow(sn, until, texts));
  }
  async unlockNow(sn: string, texts: ErrorTexts) {
    const { unlockNow } = await import("../api/live.ts");
    return this.keep(await unlockNow(sn, texts));
  }
  /** A refusal means the request is no longer open: it leaves the list, and the camera's today is asked again. */
  async answer(request: TimeRequest, grant: boolean, texts: ErrorTexts) {
    const { answerTimeRequest } = await import("../api/live.ts");
    const envelope = this.keep(await answerTimeRequest(request.sn, request.id, grant, texts));
    if (!Session.isCurrent(this.session)) return envelope;
    if (envelope.success || envelope.status === 409) {
      this.requests.delete(request.id);
      this.notifyListeners();
    }
    if (envelope.status === 409) void this.loadControl(request.sn, QUIET);
    return envelope;
  }

  private keep(envelope: MessageModel<LiveControl>): MessageModel<LiveControl> {
    if (envelope.success && envelope.response && Session.isCurrent(this.session)) {
      this.setControl(envelope.response);
      this.notifyListeners();
    }
    return envelope;
  }

  private take(event: LiveEvent): void {
    if (!Session.isCurrent(this.session)) return;
    this._supported = true;
    this.setConnection("streaming");
    switch (event.type) {
      case "hello": {
        const before = new Set(this.requests.keys());
        this.requests.clear();
        for (const request of event.requests) this.putRequest(request, before.has(request.id));
        // What changed while the stream was down: presence events included.
        void this.askPresence();
        break;
      }
      case "request":
        this.putRequest(event.request, this.requests.has(event.request.id));
        break;
      case "control":
        this.setControl(event.control);
        break;
      case "applied":
        for (const listener of [...this.appliedListeners]) listener(event);
        return;
      case "presence":
        this.presence.set(event.presence.sn, event.presence);
        break;
    }
    this.scheduleLapse();
    this.notifyListeners();
  }

  private setControl(control: LiveControl): void {
    this.controls.set(control.sn, control);
    // The camera's open request, as the service sees it now.
    for (const [id, request] of this.requests) {
      if (request.sn === control.sn && id !== control.request?.id) this.requests.delete(id);
    }
    if (control.request) this.putRequest(control.request, this.requests.has(control.request.id));
    this.scheduleLapse();
  }

  private putRequest(request: TimeRequest, known: boolean): void {
    if (!request.isOpenAt(Date.now())) {
      this.requests.delete(request.id);
      return;
    }
    // A new request replaces the camera's open one.
    for (const [id, other] of this.requests)
      if (other.sn === request.sn && id !== request.id) this.requests.delete(id);
    this.requests.set(request.id, request);
    if (!known) for (const listener of [...this.requestListeners]) listener(request);
  }

  /** Redraws when the next open request lapses, so that it leaves the screens on time. */
  private scheduleLapse(): void {
    if (this.lapseTimer !== undefined) clearTimeout(this.lapseTimer);
    this.lapseTimer = undefined;
    const next = Math.min(...[...this.requests.values()].map((r) => r.expiresAt));
    if (!Number.isFinite(next)) return;
    this.lapseTimer = setTimeout(
      () => {
        this.lapseTimer = undefined;
        const now = Date.now();
        for (const [id, request] of this.requests) if (!request.isOpenAt(now)) this.requests.delete(id);
        this.scheduleLapse();
        this.notifyListeners();
      },
      Math.max(0, next - Date.now()),
    );
  }

  private async askPresence(): Promise<boolean> {
    const { getCameraPresence } = await import("../api/live.ts");
    const envelope = await getCameraPresence(QUIET);
    if (!Session.isCurrent(this.session) || !envelope.success || !envelope.response) return false;
    this.presence.clear();
    for (const p of envelope.response) this.presence.set(p.sn, p);
    this.notifyListeners();
    return true;
  }

  private async probe(): Promise<"supported" | "unknown" | "unreachable"> {
    const { getCameraPresence } = await import("../api/live.ts");
    const envelope = await getCameraPresence(QUIET);
    if (!Session.isCurrent(this.session)) return "unreachable";
    if (!envelope.success) {
      if (envelope.msg === QUIET.networkError) return "unreachable";
      this.unsupported();
      return "unknown";
    }
    this._supported = true;
    for (const p of envelope.response ?? []) this.presence.set(p.sn, p);
    this.notifyListeners();
    return "supported";
  }

  private async poll(): Promise<void> {
    this.setConnection("polling");
    const sn = this.selectedSn();
    if (!sn) return;
    const { getLiveControl, getTimeRequests } = await import("../api/live.ts");
    const today = formatDateByPattern(new Date());
    const [control, requests] = await Promise.all([
      getLiveControl(sn, QUIET),
      getTimeRequests(sn, today, today, QUIET),
    ]);
    if (!Session.isCurrent(this.session)) return;
    if (!control.success && this._supported === undefined && control.msg !== QUIET.networkError) {
      this.unsupported();
      return;
    }
    if (control.success && control.response) {
      this._supported = true;
      this.setControl(control.response);
    }
    if (requests.success && requests.response) {
      for (const request of requests.response)
        if (request.sn === sn) this.putRequest(request, this.requests.has(request.id));
    }
    await this.askPresence();
    this.scheduleLapse();
    this.notifyListeners();
  }

  private unsupported(): void {
    this._supported = false;
    this.stop();
    this.notifyListeners();
  }

  private setConnection(connection: "off" | "streaming" | "polling"): void {
    if (this._connection === connection) return;
    this._connection = connection;
    this.notifyListeners();
  }

  /** The session has ended: the stream closes, and the next parent's service is asked afresh. */
  reset(): void {
    this.stop();
    if (this.lapseTimer !== undefined) clearTimeout(this.lapseTimer);
    this.lapseTimer = undefined;
    this._supported = undefined;
    this.controls.clear();
    this.presence.clear();
    this.requests.clear();
    this.dismissed.clear();
    this.notifyListeners();
  }
}
