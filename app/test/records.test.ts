/*
 * Checks how record data is decoded and how the three record calls behave against a fixture
 * server, plus one small observable state. The calls send a GET, accept the body parsed or as
 * text, and pass its response to the models' fromJson. A decoding error there does not reach the
 * caller: it comes back as an envelope with success false and the network-error text. TEXTS
 * supplies the messages that the calls put into such envelopes.
 */
import { describe, expect, it } from "vitest";
import { getAiResRecord, getEverthingData, imgDetail } from "../src/api/records.ts";
import { ImgDetailViewModel, parseStringList } from "../src/model/img_detail_view_model.ts";
import { Res } from "../src/model/res.ts";
import { WanWuModel } from "../src/model/wangwu.ts";
import { ImageItemState } from "../src/utils/image_item_state.ts";
import { fixtureServerForFile, json, TEXTS, text } from "./http_fixture.ts";

const fx = fixtureServerForFile();

const ok = (response: unknown) => ({ status: 200, success: true, msg: "", response });
/**
 * The number goes straight into the day as "0" plus n, so it has to be a single digit from 1 to 9
 * for the date to stay well formed.
 */
const aiResult = (n: number) => ({
  ResourceUrl: `ai/${n}.png`,
  DicTypeId: n,
  SN: "S1",
  CreateTime: `2024-05-0${n} 10:00:00`,
});

// Text is split at commas and trimmed, arrays are turned into text item by item, and other values
// give an empty list. Empty text is the odd case: splitting it yields one empty item, not none,
// and that matters for hasLearningContent below.
describe("parseStringList", () => {
  it.each([
    ["comma text with spaces", " cat ,dog,  bird ", ["cat", "dog", "bird"]],
    ["empty text", "", [""]],
    ["two commas in a row", "a,,b", ["a", "", "b"]],
    ["array of number and text", [1, "x"], ["1", "x"]],
    ["empty array", [], []],
    ["null", null, []],
    ["missing", undefined, []],
    ["number", 12, []],
    ["object", { a: 1 }, []],
  ])("%s", (_name, value, expected) => {
    expect(parseStringList(value)).toEqual(expected);
  });
});

describe("ImgDetailViewModel", () => {
  // The list members default to [] and not to [""], which is why the learning predicate stays
  // false for an empty object.
  it("fills every default from an empty object and derives nothing", () => {
    const m = ImgDetailViewModel.fromJson({});
    expect(m.toJson()).toEqual({
      recordId: "0",
      type: "other",
      imgUrl: "",
      content: "",
      word: "",
      hanzi: [],
      pinyin: [],
      chengyu: [],
      gushi: [],
      baike: [],
    });
    expect([m.hasImage, m.hasBaiKeImage, m.hasLearningContent]).toEqual([false, false, false]);
  });

  // Neither pinyin nor content counts as learning content. The baike picture depends on the first
  // item: ["", "Cats purr."] has none, but still counts as learning because the list is not empty.
  // Empty baike text becomes [""] and so counts as well.
  it.each([
    [
      "pinyin only",
      { imgUrl: "a.jpg", pinyin: ["mao"], content: "cat" },
      { image: true, baikeImage: false, learning: false },
    ],
    ["baike as empty text", { baike: "" }, { image: false, baikeImage: false, learning: true }],
    [
      "baike without picture",
      { baike: ["", "Cats purr."] },
      { image: false, baikeImage: false, learning: true },
    ],
    ["baike with picture", { baike: ["baike/cat.jpg"] }, { image: false, baikeImage: true, learning: true }],
    ["word only", { word: "cat" }, { image: false, baikeImage: false, learning: true }],
    ["chengyu only", { chengyu: "画龙点睛" }, { image: false, baikeImage: false, learning: true }],
  ])("predicates: %s", (_name, json, expected) => {
    const m = ImgDetailViewModel.fromJson(json);
    expect({ image: m.hasImage, baikeImage: m.hasBaiKeImage, learning: m.hasLearningContent }).toEqual(
      expected,
    );
  });

  // Defaults apply to missing and null members only. A number such as recordId 5 is refused and
  // not converted to text.
  it("rejects a text member of another JSON type and treats null as missing", () => {
    expect(() => ImgDetailViewModel.fromJson({ recordId: 5 })).toThrow();
    expect(ImgDetailViewModel.fromJson({ recordId: null, type: null }).toString()).toBe(
      "ImgDetailViewModel(recordId: 0, type: other, imgUrl: )",
    );
  });

  it("compares and hashes all ten fields, lists in order", () => {
    const base = { recordId: "9", imgUrl: "a.jpg", hanzi: "猫", baike: ["p.jpg", "t"] };
    const a = ImgDetailViewModel.fromJson(base);
    // A single text and a list holding that text decode to the same list, so the two objects must
    // be equal and share a hash.
    const b = ImgDetailViewModel.fromJson({ ...base, hanzi: ["猫"] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Swapping the two baike items is enough to break equality, because list order counts. The
    // last check in this test sends an object through toJson and back to show that nothing is
    // lost.
    for (const changed of [{ baike: ["t", "p.jpg"] }, { gushi: ["x"] }, { type: "animal" }]) {
      const c = ImgDetailViewModel.fromJson({ ...base, ...changed });
      expect(a.equals(c)).toBe(false);
      expect(a.hashCode()).not.toBe(c.hashCode());
    }
    expect(ImgDetailViewModel.fromJson(a.toJson()).equals(a)).toBe(true);
  });
});

describe("Res and WanWuModel", () => {
  // The names differ between reading and writing: DicTypeId comes in, dictTypeId goes out.
  // Comparing entries instead of objects also fixes the order of the members.
  it("reads the capitalised members and writes the lower-camel ones", () => {
    const r = Res.fromJson({
      ResourceUrl: "ai/v.mp4",
      DicTypeId: 3,
      SN: "S1",
      CreateTime: "2024-05-01 10:00:00",
    });
    expect(Object.entries(r.toJson())).toEqual([
      ["resourceUrl", "ai/v.mp4"],
      ["dictTypeId", 3],
      ["sn", "S1"],
      ["createTime", "2024-05-01 10:00:00"],
    ]);
  });

  // The type id must be a whole JSON number. The third row means that the output of toJson cannot
  // be fed back into fromJson, since the lower-camel names are not recognised.
  it.each([
    ["DicTypeId as text", { ...aiResult(1), DicTypeId: "1" }],
    ["DicTypeId not whole", { ...aiResult(1), DicTypeId: 1.5 }],
    ["lower-camel members", { resourceUrl: "a", dictTypeId: 1, sn: "S1", createTime: "t" }],
  ])("Res refuses %s", (_name, value) => {
    expect(() => Res.fromJson(value)).toThrow();
  });

  it("WanWuModel requires its three text members", () => {
    const w = WanWuModel.fromJson({ recordId: "1", imgUrl: "c/1.jpg", date: "2024-05-02" });
    expect(w.toJson()).toEqual({ recordId: "1", imgUrl: "c/1.jpg", date: "2024-05-02" });
    expect(() => WanWuModel.fromJson({ recordId: 1, imgUrl: "c/1.jpg", date: "2024-05-02" })).toThrow();
    expect(() => WanWuModel.fromJson({ recordId: "1", imgUrl: "c/1.jpg" })).toThrow();
  });
});

describe("record calls", () => {
  // Comparing the raw URL pins both order and encoding: in "S 1&x" the space becomes %20, not a
  // plus, and the ampersand becomes %26, so it cannot start a new parameter.
  it("sends the range query in its fixed order and nothing else", async () => {
    fx.respond((_req, res) => json(res, ok([])));
    await getEverthingData("S1", "2024-05-01", "2024-05-31", "7", ...TEXTS);
    await getAiResRecord("S 1&x", "2024-05-01", "2024-05-31", "7", ...TEXTS);
    await imgDetail("42", ...TEXTS);
    expect(fx.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /parent/api/GetEverthingData?sn=S1&startDate=2024-05-01&endDate=2024-05-31&id=7",
      "GET /parent/api/GetAiResRecord?sn=S%201%26x&startDate=2024-05-01&endDate=2024-05-31&id=7",
      "GET /parent/api/ImgDetail?recordId=42",
    ]);
    expect(fx.requests.every((r) => r.body === "")).toBe(true);
  });

  it("decodes the lists in order, parsed or as text alike", async () => {
    const body = ok([aiResult(1), aiResult(3)]);
    fx.respond((_req, res) => json(res, body));
    const parsed = await getAiResRecord("S1", "a", "b", "7", ...TEXTS);
    fx.respond((_req, res) => text(res, JSON.stringify(body)));
    const asText = await getAiResRecord("S1", "a", "b", "7", ...TEXTS);
    // Both envelopes must match the same expectation, so a JSON body sent as plain text takes
    // nothing away from the caller.
    for (const envelope of [parsed, asText]) {
      expect(envelope.success).toBe(true);
      expect(envelope.response).toEqual([
        new Res("ai/1.png", 1, "S1", "2024-05-01 10:00:00"),
        new Res("ai/3.png", 3, "S1", "2024-05-03 10:00:00"),
      ]);
    }
  });

  it("fails the whole list with the network-error text when one element is malformed", async () => {
    // Leaves out CreateTime to get a record that is almost valid. Its good neighbour is dropped
    // with it: the caller gets no partial list, only a failure.
    const { CreateTime: _dropped, ...incomplete } = aiResult(2);
    fx.respond((_req, res) => json(res, ok([aiResult(1), incomplete])));
    const ai = await getAiResRecord("S1", "a", "b", "7", ...TEXTS);
    expect(ai).toMatchObject({ success: false, msg: "network-error", response: undefined });
    fx.respond((_req, res) => json(res, ok([{ recordId: "1", imgUrl: "x", date: "d" }, "not an object"])));
    expect(await getEverthingData("S1", "a", "b", "7", ...TEXTS)).toMatchObject({
      success: false,
      msg: "network-error",
    });
  });

  // A response that is not a list at all is treated more mildly than a list with a bad element:
  // the envelope stays successful and response is undefined. Callers therefore have to allow for
  // success without data.
  it.each([
    ["missing", { success: true }],
    ["null", { success: true, response: null }],
    ["an object", { success: true, response: { recordId: "1" } }],
    ["a text", { success: true, response: "none" }],
  ])("leaves a list response that is %s absent", async (_name, body) => {
    fx.respond((_req, res) => json(res, body));
    const envelope = await getEverthingData("S1", "a", "b", "7", ...TEXTS);
    expect(envelope.success).toBe(true);
    expect(envelope.response).toBeUndefined();
  });

  // A detail of the wrong shape is a failure here, unlike a list call, which would leave it
  // absent. When the service itself reports success false, its own message is kept instead of the
  // network-error text.
  it("decodes the detail object and fails on a detail of the wrong shape", async () => {
    fx.respond((_req, res) =>
      json(res, ok({ recordId: "42", imgUrl: "c/42.jpg", baike: "b/42.jpg, Cats purr." })),
    );
    const detail = await imgDetail("42", ...TEXTS);
    expect(detail.response?.baike).toEqual(["b/42.jpg", "Cats purr."]);
    for (const response of [[{ recordId: "42" }], "42", { recordId: 42 }]) {
      fx.respond((_req, res) => json(res, ok(response)));
      expect(await imgDetail("42", ...TEXTS)).toMatchObject({ success: false, msg: "network-error" });
    }
    fx.respond((_req, res) => json(res, { success: false, msg: "记录不存在" }));
    expect(await imgDetail("42", ...TEXTS)).toMatchObject({
      success: false,
      msg: "记录不存在",
      response: undefined,
    });
  });
});

describe("ImageItemState", () => {
  // Assigning the value it already has tells nobody, so three assignments before dispose give two
  // notices. After dispose the property still takes new values; only the observers are cut off.
  it("tells its observers of each change, and none after dispose", () => {
    const state = new ImageItemState();
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.isLoading));
    state.isLoading = true;
    state.isLoading = true;
    state.isLoading = false;
    state.dispose();
    state.isLoading = true;
    expect(seen).toEqual([true, false]);
    expect(state.isLoading).toBe(true);
  });
});
