/*
 * Runs the app's client state against a local fixture server: the device list with its stored
 * selection, the user profile, the event bus, request headers and overlapping loads. Device tests
 * seed the preference store, choose the answer with fx.respond, load, and then compare the
 * provider's fields with the store and the recorded requests. One server serves the whole file, so
 * its request log and stored values are emptied before each test, while the responder stays as
 * last set. The later blocks resolve promises by hand to fix the order in which answers arrive.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { callService } from "../src/api/client.ts";
import { pickDevice } from "../src/flows/pick_device.ts";
import {
  type ServiceDataSource,
  type ServiceDataState,
  serviceDataLoads,
} from "../src/hooks/use_service_data.ts";
import { setScreenLanguage } from "../src/l10n/screen_language.ts";
import { MessageModel } from "../src/model/comm_response.ts";
import { BindDeviceViewModel } from "../src/model/device.ts";
import { UserProfile } from "../src/model/user_profile.ts";
import { getPreferenceStore } from "../src/platform/preferences.ts";
import { DeviceProvider } from "../src/providers/device_provider.ts";
import { Session } from "../src/providers/session.ts";
import { UserProvider } from "../src/providers/user_provider.ts";
import { DeviceChangedEvent, EventBus } from "../src/utils/device_changed_event.ts";
import { json, startFixtureServer, TEXTS } from "./http_fixture.ts";

let fx: Awaited<ReturnType<typeof startFixtureServer>>;
beforeAll(async () => {
  fx = await startFixtureServer();
});
afterAll(() => fx.close());
beforeEach(() => {
  // Emptying the array in place keeps the fixture and the tests on the same log. Leftover entries
  // would break checks such as the one that expects no request at all.
  fx.requests.length = 0;
  fx.store.values.clear();
});

const user = { userId: "u1", icon: "", sex: 1, nickName: "", phoneNo: "" };
/**
 * The default user applies only when u is undefined. Passing null therefore really sends a null
 * user, which the "a null user" case depends on.
 */
const listing = (devices: unknown[], u: unknown = user) => ({
  success: true,
  response: { user: u, devices },
});
const cams = [
  { snId: "1", sn: "S1" },
  { snId: "2", sn: "S2" },
];

describe("DeviceProvider.loadDevices", () => {
  it("restores the stored selection, or the first camera when the stored one is gone", async () => {
    await fx.store.setString("currentUserId", "u1");
    fx.respond((_req, res) => json(res, listing(cams)));
    const provider = new DeviceProvider();
    await fx.store.setString("selectedDeviceSn", "S2");
    await provider.loadDevices(...TEXTS);
    expect(provider.selectedDevice?.sn).toBe("S2");
    // The provider still holds S2 in memory and S2 is still bound, yet S1 is expected. The stored
    // serial number decides each load, not the earlier selection.
    await fx.store.setString("selectedDeviceSn", "GONE");
    await provider.loadDevices(...TEXTS);
    expect(provider.selectedDevice?.sn).toBe("S1");
    expect(fx.requests.at(-1)?.url).toBe("/parent/api/GetDevicesByUserId?userId=u1");
  });

  // Columns are stored value, listed cameras and expected result. A null result means both no
  // selection and no stored value: with "S1" stored and an empty listing, the key has to be gone
  // afterwards.
  it.each([
    ["nothing stored", undefined, cams, "S1"],
    ["a camera no longer bound", "GONE", cams, "S1"],
    ["a camera still bound", "S2", cams, "S2"],
    ["the last camera unbound", "S1", [], null],
    ["nothing stored and nothing bound", undefined, [], null],
  ])(
    "keeps the stored serial number on the selected camera: %s",
    async (_name, stored, devices, expected) => {
      await fx.store.setString("currentUserId", "u1");
      if (stored !== undefined) await fx.store.setString("selectedDeviceSn", stored);
      fx.respond((_req, res) => json(res, listing(devices)));
      const provider = new DeviceProvider();
      const seenByObservers: (string | null)[] = [];
      // Records the selection at each notification. The last entry must equal the final one,
      // otherwise a subscriber would go on showing an outdated camera.
      provider.subscribe(() => seenByObservers.push(provider.selectedDevice?.sn ?? null));
      await provider.loadDevices(...TEXTS);
      expect(provider.selectedDevice?.sn ?? null).toBe(expected);
      expect(await fx.store.getString("selectedDeviceSn")).toBe(expected);
      expect(seenByObservers.at(-1)).toBe(expected);
    },
  );

  // A failed load must not be mistaken for an empty listing, which does clear the key. The broken
  // listing claims success, but its device has no snId, so decoding fails and S2 stays stored.
  it.each([
    ["the service refusing", { success: false, msg: "refused" }],
    ["a broken listing", listing([{ sn: "S9" }])],
  ])("leaves the stored serial number alone on %s", async (_name, answer) => {
    await fx.store.setString("currentUserId", "u1");
    await fx.store.setString("selectedDeviceSn", "S2");
    fx.respond((_req, res) => json(res, answer));
    await new DeviceProvider().loadDevices(...TEXTS);
    expect(await fx.store.getString("selectedDeviceSn")).toBe("S2");
  });

  // The last column is needsListing after the load. An empty but valid listing counts as an
  // answer, so false; a refusal or a response without a user leaves the question open, so true.
  it.each([
    ["a listing with cameras", listing(cams), false],
    ["a listing of none", listing([]), false],
    ["a refusal", { success: false, msg: "no" }, true],
    ["an unreadable answer", { success: true, response: { devices: [] } }, true],
  ])("asks for a listing after %s: %s", async (_name, answer, after) => {
    await fx.store.setString("currentUserId", "u1");
    fx.respond((_req, res) => json(res, answer));
    const provider = new DeviceProvider();
    expect(provider.needsListing).toBe(true);
    // Left unawaited so that the next check runs before any answer can arrive. The flag must drop
    // synchronously, which lets a caller in the same tick see that a load is under way.
    const loading = provider.loadDevices(...TEXTS);
    expect(provider.needsListing).toBe(false);
    await loading;
    expect(provider.needsListing).toBe(after);
    provider.reset();
    expect(provider.needsListing).toBe(true);
  });

  it("notifies with isLoading true first and false at the end", async () => {
    await fx.store.setString("currentUserId", "u1");
    fx.respond((_req, res) => json(res, listing(cams)));
    const provider = new DeviceProvider();
    const seen: boolean[] = [];
    provider.subscribe(() => seen.push(provider.isLoading));
    await provider.loadDevices(...TEXTS);
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  // Each expected array is the complete sequence of notifications, so an extra or a missing one
  // fails. On a listing, two devices and isLoading false are announced before the selection:
  // subscribers must cope with a filled list and no selected camera for one step.
  it.each([
    [
      "a listing",
      "u1",
      listing(cams),
      [
        { isLoading: true, errorMessage: undefined, devices: 0, selected: undefined },
        { isLoading: false, errorMessage: undefined, devices: 2, selected: undefined },
        { isLoading: false, errorMessage: undefined, devices: 2, selected: "S1" },
      ],
    ],
    [
      "no user id",
      null,
      listing(cams),
      [
        { isLoading: true, errorMessage: undefined, devices: 0, selected: undefined },
        { isLoading: false, errorMessage: "用户未登录", devices: 0, selected: undefined },
      ],
    ],
    [
      "a refusal",
      "u1",
      { success: false, msg: "no" },
      [
        { isLoading: true, errorMessage: undefined, devices: 0, selected: undefined },
        { isLoading: false, errorMessage: "no", devices: 0, selected: undefined },
      ],
    ],
  ])("notifies once per change on %s", async (_name, userId, answer, expected) => {
    // The null row writes nothing and relies on the store having been cleared before the test.
    if (userId) await fx.store.setString("currentUserId", userId);
    fx.respond((_req, res) => json(res, answer));
    const provider = new DeviceProvider();
    const seen: object[] = [];
    // Copies plain values at the moment of the call. Keeping the provider itself would make each
    // entry show the final state.
    provider.subscribe(() =>
      seen.push({
        isLoading: provider.isLoading,
        errorMessage: provider.errorMessage,
        devices: provider.devices.length,
        selected: provider.selectedDevice?.sn,
      }),
    );
    await provider.loadDevices(...TEXTS);
    expect(seen).toEqual(expected);
  });

  it("an empty list leaves no selection", async () => {
    await fx.store.setString("currentUserId", "u1");
    fx.respond((_req, res) => json(res, listing(cams)));
    const provider = new DeviceProvider();
    await provider.loadDevices(...TEXTS);
    // The first load selected S1, so this one has to drop an existing selection, not merely leave
    // an unset one alone.
    fx.respond((_req, res) => json(res, listing([])));
    await provider.loadDevices(...TEXTS);
    expect(provider.devices).toEqual([]);
    expect(provider.selectedDevice).toBeUndefined();
  });

  // The last column tells the kinds of failure apart: a refusal shows the service's own msg, while
  // an answer that claims success but cannot be decoded shows the network text. In each case the
  // list, the selection and a finished loading state must remain.
  it.each([
    ["no user id stored", null, listing(cams), "用户未登录"],
    ["the service refusing", "u1", { success: false, msg: "refused" }, "refused"],
    ["a device without snId", "u1", listing([{ sn: "S9" }]), "network-error"],
    ["a null user", "u1", listing(cams, null), "network-error"],
    ["a user without sex", "u1", listing(cams, { userId: "u1" }), "network-error"],
    ["success without payload", "u1", { success: true }, "network-error"],
  ])("keeps the previous list on %s", async (_name, userId, answer, message) => {
    await fx.store.setString("currentUserId", "u1");
    fx.respond((_req, res) => json(res, listing(cams)));
    const provider = new DeviceProvider();
    await provider.loadDevices(...TEXTS);
    // Removed only now, because the first load needs the id to fetch the list that has to survive.
    if (userId === null) await fx.store.remove("currentUserId");
    fx.respond((_req, res) => json(res, answer));
    await provider.loadDevices(...TEXTS);
    expect(provider.errorMessage).toBe(message);
    expect(provider.devices.map((d) => d.sn)).toEqual(["S1", "S2"]);
    expect(provider.selectedDevice?.sn).toBe("S1");
    expect(provider.isLoading).toBe(false);
  });

  // The const assertion keeps the languages as the literals "zh" and "en" instead of widening them
  // to string. No user id is stored here, so the load ends before a request is sent.
  it.each([
    ["zh", "用户未登录"],
    ["en", "User not logged in"],
  ] as const)("says nobody is signed in in the language of the screens (%s)", async (language, message) => {
    setScreenLanguage(language);
    try {
      const provider = new DeviceProvider();
      await provider.loadDevices(...TEXTS);
      expect(provider.errorMessage).toBe(message);
      expect(fx.requests).toHaveLength(0);
    } finally {
      // The language outlives this test, and other tests expect the Chinese text. Resetting it in
      // finally keeps a failed assertion from spreading to them.
      setScreenLanguage("zh");
    }
  });

  it("decodes a user without icon", async () => {
    await fx.store.setString("currentUserId", "u1");
    // A user with nothing but sex decodes, whereas in the table above a user lacking sex fails the
    // whole listing.
    fx.respond((_req, res) => json(res, listing(cams, { sex: 2 })));
    const provider = new DeviceProvider();
    await provider.loadDevices(...TEXTS);
    expect(provider.errorMessage).toBeUndefined();
    expect(provider.devices).toEqual([
      new BindDeviceViewModel("1", "S1"),
      new BindDeviceViewModel("2", "S2"),
    ]);
  });

  it("selectDevice writes the serial number even for the selected camera", async () => {
    await fx.store.setString("currentUserId", "u1");
    fx.respond((_req, res) => json(res, listing(cams)));
    const provider = new DeviceProvider();
    await provider.loadDevices(...TEXTS);
    // The load has already selected S1 and stored it. With the key removed, a shortcut for
    // "already selected" would leave null, so the write becomes visible.
    await fx.store.remove("selectedDeviceSn");
    await provider.selectDevice(provider.devices[0]);
    expect(await fx.store.getString("selectedDeviceSn")).toBe("S1");
  });
});

describe("UserProvider", () => {
  it("loads defaults from an empty store and stores only nickname and gender", async () => {
    const provider = new UserProvider();
    // A profile that was never loaded says "male", while loading from an empty store gives "1".
    // The two starting values differ, so gender depends on whether a load has happened.
    expect(provider.userProfile.gender).toBe("male");
    await provider.loadUserProfile();
    expect(provider.userProfile).toMatchObject({ nickname: "", gender: "1", avatarUrl: undefined });
    // Five values go in but only two keys reach the store. The avatar is therefore undefined again
    // after the reload below.
    await provider.updateUserProfile(new UserProfile("Ann", "2", "a.png", "u1", "a@b.c"));
    expect(Object.fromEntries(fx.store.values)).toEqual({ userNickname: "Ann", userGender: "2" });
    await provider.loadUserProfile();
    expect(provider.userProfile).toMatchObject({ nickname: "Ann", gender: "2", avatarUrl: undefined });
  });

  // Missing members take defaults, but a member of the wrong type throws instead of being
  // converted: the number 1 is not accepted for "1". On the way out, unset optional members are
  // written as null, so their keys stay present.
  it("decodes profiles strictly", () => {
    expect(UserProfile.fromJson({})).toMatchObject({ nickname: "", gender: "1", avatarUrl: undefined });
    expect(() => UserProfile.fromJson({ gender: 1 })).toThrow();
    expect(new UserProfile("a", "1").toJson()).toEqual({
      nickname: "a",
      gender: "1",
      avatarUrl: null,
      userId: null,
      email: null,
    });
  });
});

describe("EventBus", () => {
  it("calls handlers in order, synchronously, and forgets unregistered ones", () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const a = () => calls.push("a");
    const b = () => calls.push("b");
    // Firing and unregistering with nothing registered must pass quietly.
    bus.fire(DeviceChangedEvent, new DeviceChangedEvent());
    bus.unregister(DeviceChangedEvent, a);
    bus.register(DeviceChangedEvent, a);
    bus.register(DeviceChangedEvent, b);
    bus.fire(DeviceChangedEvent, new DeviceChangedEvent());
    expect(calls).toEqual(["a", "b"]);
    bus.unregister(DeviceChangedEvent, a);
    // A new arrow function is identical to no registered handler, so nothing is removed. The three
    // firings add nothing, then a and b, then b alone.
    bus.unregister(DeviceChangedEvent, () => {});
    bus.fire(DeviceChangedEvent, new DeviceChangedEvent());
    expect(calls).toEqual(["a", "b", "b"]);
  });

  it("walks the list as it was when fire began", () => {
    const bus = new EventBus();
    const late = vi.fn();
    // The handler grows the list while it is being walked. Iterating over the live list would
    // reach the late handler in the same firing.
    bus.register(DeviceChangedEvent, () => bus.register(DeviceChangedEvent, late));
    bus.fire(DeviceChangedEvent, new DeviceChangedEvent());
    expect(late).not.toHaveBeenCalled();
  });
});

it("keeps Authorization off addresses outside the service base URL", async () => {
  const other = await startFixtureServer();
  // Makes fx the service, so the address of the second server counts as foreign.
  vi.stubEnv("VITE_SERVICE_BASE_URL", fx.base);
  // With a token present, a missing Authorization header proves it was withheld rather than
  // unavailable. The language header is still expected.
  await other.store.setString("authToken", "tok");
  await callService(
    { method: "GET", url: `${other.base}qr/abc`, absolute: true, group: "signedIn" },
    {
      serverError: "s",
      networkError: "n",
      invalidFormat: "i",
    },
  );
  expect(other.requests[0].headers.authorization).toBeUndefined();
  expect(other.requests[0].headers.language).toBe("zh");
  await other.close();
  // The environment is shared with the tests that follow, so the base URL is set to fx again once
  // the second server is closed.
  vi.stubEnv("VITE_SERVICE_BASE_URL", fx.base);
});

describe("serviceDataLoads", () => {
  const texts = () => ({ serverError: "s", networkError: "n", invalidFormat: "i" });
  /** A source whose target each load takes from `targets`, and whose calls answer when the test says. */
  function harness(targets: (string | undefined)[]) {
    const answers: ((envelope: MessageModel<string>) => void)[] = [];
    const source: ServiceDataSource<string, string> = {
      // Taking from the front gives each load its own target. Once the list is used up, shift
      // returns undefined, which also means nothing to load.
      target: () => targets.shift(),
      // Stores the resolver instead of answering, so answers[0] settles the first call and
      // answers[1] the second, in whatever order a test picks. A load without a target makes no
      // call and adds no entry.
      call: () => new Promise((resolve) => answers.push(resolve)),
      failureText: () => "failed",
    };
    let state: Partial<ServiceDataState<string>> = { data: "", loading: false };
    const reload = serviceDataLoads(
      () => ({ source, errorTexts: texts, initial: "" }),
      () => true,
      (patch) => {
        // Merges like a component's state would: a patch that names only some members leaves the
        // others as they were.
        state = { ...state, ...patch };
      },
    );
    return { reload, answers, state: () => state };
  }

  it("ends the loading state when a newer load finds nothing to load", async () => {
    const h = harness(["S1", undefined]);
    const first = h.reload();
    // The call is not made synchronously by reload, so the test waits until its resolver exists
    // before using it.
    await vi.waitFor(() => expect(h.answers).toHaveLength(1));
    expect(h.state().loading).toBe(true);
    // This load has no target and must end the loading state itself, because the older load is
    // outdated and its answer "old" may no longer change anything.
    await h.reload();
    h.answers[0](new MessageModel(200, true, "", undefined, "old"));
    await first;
    expect(h.state()).toEqual({ data: "", loading: false, error: undefined });
  });

  it("keeps only the newest of two overlapping loads", async () => {
    const h = harness(["S1", "S2"]);
    const first = h.reload();
    await vi.waitFor(() => expect(h.answers).toHaveLength(1));
    const second = h.reload();
    await vi.waitFor(() => expect(h.answers).toHaveLength(2));
    // The newer load answers first and the older one last. Without a check for the newest load,
    // the late "old" would overwrite "new".
    h.answers[1](new MessageModel(200, true, "", undefined, "new"));
    await second;
    h.answers[0](new MessageModel(200, true, "", undefined, "old"));
    await first;
    expect(h.state()).toEqual({ data: "new", loading: false, error: undefined });
  });

  it("drops an answer that arrives after the session ended", async () => {
    const h = harness(["S1"]);
    const load = h.reload();
    await vi.waitFor(() => expect(h.answers).toHaveLength(1));
    // Ends the session between the call and its answer. The load still settles, but the previous
    // user's data must not reach the state.
    Session.end();
    h.answers[0](new MessageModel(200, true, "", undefined, "old parent"));
    await load;
    expect(h.state().data).toBe("");
  });
});

describe("pickDevice", () => {
  it("tells the other pages of the pick only once the picked camera is stored", async () => {
    // The app's store, whichever test installed it last.
    const store = await getPreferenceStore();
    // Starts from a different serial number, so an event fired before the write would make the
    // listener read S1.
    await store.setString("selectedDeviceSn", "S1");
    const provider = new DeviceProvider();
    const storedWhenTold: (string | null)[] = [];
    // Reads the store when the event arrives, not after the pick has finished. The read is
    // asynchronous and the bus calls handlers synchronously, hence the waitFor below.
    const listener = () => {
      void store.getString("selectedDeviceSn").then((sn) => storedWhenTold.push(sn));
    };
    EventBus.shared.register(DeviceChangedEvent, listener);
    try {
      const picked = new BindDeviceViewModel("2", "S2");
      await pickDevice(picked, provider);
      await vi.waitFor(() => expect(storedWhenTold).toEqual(["S2"]));
      expect(provider.selectedDevice).toBe(picked);
    } finally {
      // The shared bus outlives the test, and unregistering needs the same function reference that
      // was registered.
      EventBus.shared.unregister(DeviceChangedEvent, listener);
    }
  });
});
