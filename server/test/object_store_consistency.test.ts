/*
 * The tests replace the store's write to hold it or make it fail at a chosen moment, then compare
 * what the app lists with what the store holds. This relies on objectStoreFor giving the tests the
 * same object that the code under test writes through. They share one app and one data directory,
 * so each capture or game result has a day of its own and objects are compared with a snapshot
 * taken beforehand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type ObjectStore, ObjectStoreUnavailableError, objectStoreFor } from "../src/object_store/index.ts";
import { addAiResult, addCapture } from "../src/records/index.ts";
import { demoPackage } from "../src/releases/demo_package.ts";
import { publishRelease } from "../src/releases/index.ts";
import { call, makeTestApp, openSessionFor, storedObjects, type TestApp } from "./helpers.ts";

/** Records and their objects stay together on either store: none is listed without the other. */

let t: TestApp;
let token: string;
let sn: string;

beforeAll(async () => {
  t = await makeTestApp();
  token = await openSessionFor(t.db, t.demo.userId);
  sn = t.demo.cameras[0];
});
afterAll(async () => {
  await t.close();
});
afterEach(() => {
  // The spies sit on a store the tests share; a failing write left in place would break the next
  // test.
  vi.restoreAllMocks();
});

/**
 * Start and end are the same day, so records of the other tests stay out of the answer.
 */
const listed = async (operation: string, day: string) =>
  (await call(t.app, operation, { token, query: { sn, startDate: day, endDate: day, id: t.demo.userId } }))
    .body.response as unknown[];

describe("a record and its objects", () => {
  it("is listed only once its objects are stored, and they are readable then", async () => {
    const store: ObjectStore = objectStoreFor(t.dataDir);
    // Taken before the spy replaces it: calling store.write inside the mock would call the mock
    // again without end.
    const write = store.write.bind(store);
    // A promise runs its executor at once, so release is set before anyone uses it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let started!: () => void;
    const writing = new Promise<void>((resolve) => {
      started = resolve;
    });
    // Each write first reports that it was reached, then waits for the gate. Once released the
    // gate stays open, so later writes of the same capture pass straight through.
    vi.spyOn(store, "write").mockImplementation(async (...args) => {
      started();
      await held;
      await write(...args);
    });
    const adding = addCapture(t.db, t.dataDir, { sn, subject: "cat", date: "2018-05-01 09:00" });
    // Waiting for this signal instead of a fixed delay puts the listing surely in the middle of
    // the capture.
    await writing;
    expect(await listed("GetEverthingData", "2018-05-01")).toEqual([]);
    release();
    const added = await adding;
    const records = (await listed("GetEverthingData", "2018-05-01")) as { imgUrl: string }[];
    expect(records.map((record) => record.imgUrl)).toEqual([added.imgPath]);
    const picture = await t.app.inject({ url: `/pelloro-oss-bucket/${added.imgPath}` });
    expect(picture.statusCode).toBe(200);
  });

  // The number says which write fails. With 1 nothing has been stored yet; with 2 the first
  // picture is already there and has to be removed again.
  it.each([
    ["the capture's own picture", 1],
    ["its encyclopedia picture, after the capture's was stored", 2],
  ])("is not recorded when %s fails to store, and leaves no object", async (_name, failing) => {
    const store: ObjectStore = objectStoreFor(t.dataDir);
    const write = store.write.bind(store);
    let writes = 0;
    vi.spyOn(store, "write").mockImplementation(async (...args) => {
      writes++;
      if (writes === failing) throw new ObjectStoreUnavailableError("the gateway went away");
      await write(...args);
    });
    // The store already holds other objects, so the test asks for an unchanged list, not an empty
    // one.
    const before = await storedObjects(t.dataDir);
    await expect(
      addCapture(t.db, t.dataDir, { sn, subject: "apple", date: "2018-05-02 09:00" }),
    ).rejects.toThrow(ObjectStoreUnavailableError);
    expect(await listed("GetEverthingData", "2018-05-02")).toEqual([]);
    expect(await storedObjects(t.dataDir)).toEqual(before);
  });

  it("of an AI game is not recorded when its picture fails to store", async () => {
    vi.spyOn(objectStoreFor(t.dataDir), "write").mockRejectedValue(new ObjectStoreUnavailableError("away"));
    const before = await storedObjects(t.dataDir);
    await expect(addAiResult(t.db, t.dataDir, { sn, kind: 1, date: "2018-05-03 09:00" })).rejects.toThrow(
      ObjectStoreUnavailableError,
    );
    expect(await listed("GetAiResRecord", "2018-05-03")).toEqual([]);
    expect(await storedObjects(t.dataDir)).toEqual(before);
  });

  it("of a release that loses its build number to another publisher leaves only the winner's package", async () => {
    const before = await storedObjects(t.dataDir);
    // Both calls use build number 9 and differ in version name and package.
    const publish = (versionName: string) =>
      publishRelease(t.db, t.dataDir, {
        packageName: "com.example.race",
        versionName,
        buildNumber: 9,
        bytes: demoPackage(versionName),
        now: 0,
      });
    // Both start before either is awaited, and either may win. allSettled keeps the loser's
    // rejection from ending the test.
    const outcomes = await Promise.allSettled([publish("9.0.0"), publish("9.0.1")]);
    // Keeps the value of the call that succeeded, which is the name of its stored package.
    const won = outcomes.flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : []));
    expect(won).toHaveLength(1);
    // A package left by the loser would show up here as a second new name.
    const added = (await storedObjects(t.dataDir)).filter((name) => !before.includes(name));
    expect(added).toEqual([won[0]]);
  });
});
