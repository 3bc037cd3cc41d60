/*
 * Drives the record screens in a real browser: the image detail page, the AI result grid with its
 * picture viewer, and the video viewer. A typical test opens a phone-sized page, installs routes
 * that answer the record calls and the object store, signs in, opens the record tab, taps a card
 * and checks what is drawn. Routes go in before sign-in, so that no request can slip past them.
 * The list of paths returned by the routes and the list of page errors both keep growing during a
 * test, so the assertions read them at chosen moments. One grid test installs no routes and counts
 * the running server's real responses instead.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page, Route } from "@playwright/test";
import sharp from "sharp";
import { expect, type Running, signInDemo, test } from "./fixtures.ts";

type Lang = "zh" | "en";
const languages: Lang[] = ["zh", "en"];

/**
 * Expected wording is kept here as literals, so a changed label in the app makes a test fail. Both
 * languages carry the same keys, which lets one case table serve either.
 */
const T = {
  zh: {
    title: "图片详情",
    name: "名称",
    word: "单词",
    baike: "科普",
    image: "图片",
    video: "视频",
    speed: "播放速度",
  },
  en: {
    title: "ImageDetail",
    name: "name",
    word: "word",
    baike: "popularization of science",
    image: "Image",
    video: "Video",
    speed: "Playback speed",
  },
} as const;

/**
 * Resolved from this module's own address, so the directory the tests are started from makes no
 * difference. The playback tests skip themselves when the file is absent.
 */
const videoFile = fileURLToPath(new URL("../server/media/ai-video.mp4", import.meta.url));

/**
 * Holds the promise, not the finished buffer, so several requests arriving together share a single
 * encoding.
 */
let pngBytes: Promise<Buffer> | undefined;
/** A 300×200 picture, so fit and cover scales differ on a phone screen. */
const png = () => {
  pngBytes ??= sharp({ create: { width: 300, height: 200, channels: 3, background: "#3072f6" } })
    .png()
    .toBuffer();
  return pngBytes;
};

/**
 * Every routed record call replies in this wrapper; only `response` differs between them.
 */
const envelope = (response: unknown) => ({ status: 200, success: true, msg: "", response });
const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });

/** Serves a byte range as a media server does, so the player can seek. */
function fulfillRange(route: Route, bytes: Buffer, contentType: string) {
  // Matches an explicit start with an optional end, such as `bytes=100-` or `bytes=0-499`. A
  // suffix range such as `bytes=-500` does not match, so it gets the whole file with status 200,
  // as does a request with no range.
  const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers().range ?? "");
  if (!range)
    return route.fulfill({ status: 200, contentType, body: bytes, headers: { "Accept-Ranges": "bytes" } });
  const start = Number(range[1]);
  // The end of a range is inclusive and is held to the last byte. For a 1000-byte file,
  // `bytes=0-4999` gives end 999 and the header `bytes 0-999/1000`.
  const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
  // `subarray` leaves out its end index, hence the `+ 1`; without it the body would be one byte
  // shorter than Content-Range says.
  return route.fulfill({
    status: 206,
    contentType,
    body: bytes.subarray(start, end + 1),
    headers: { "Accept-Ranges": "bytes", "Content-Range": `bytes ${start}-${end}/${bytes.length}` },
  });
}

/** Whether the box holds pure white pixels, and the colour of the screen just around it. */
async function pixelColours(page: Page, box: { x: number; y: number; width: number; height: number } | null) {
  // `boundingBox` gives null for an element that is not visible, so this fails with a clear
  // message instead of on a property read.
  if (!box) throw new Error("nothing to look at");
  const margin = 12;
  const clip = {
    x: box.x - margin,
    y: box.y - margin,
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  };
  // `scale: "css"` makes one image pixel equal one CSS pixel, so `margin` can be used directly as
  // a pixel offset. Removing alpha leaves three bytes a pixel, which the indexing below depends
  // on.
  const { data, info } = await sharp(await page.screenshot({ clip, scale: "css" }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Pixels lie row by row in one flat buffer. With a 50-pixel box the image is 74 wide, so pixel
  // (2, 1) starts at byte (1 * 74 + 2) * 3 = 228.
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ];
  // Leaves a small tolerance at both ends: 246 and up in all three channels counts as white, 9 and
  // below as black. Anything else keeps its numbers, so a failed comparison tells which colour was
  // found.
  const name = ([r, g, b]: number[]) =>
    r > 245 && g > 245 && b > 245 ? "white" : r < 10 && g < 10 && b < 10 ? "black" : `${r},${g},${b}`;
  let white = false;
  // Scans only the box itself, without the margin; one white pixel is enough.
  for (let y = margin; y < info.height - margin; y++)
    for (let x = margin; x < info.width - margin; x++) if (name(at(x, y)) === "white") white = true;
  // Samples four points two pixels in from the screenshot's corners. They fall inside the 12-pixel
  // margin, so they belong to the surroundings and not to the box.
  const corners = [
    at(2, 2),
    at(info.width - 3, 2),
    at(2, info.height - 3),
    at(info.width - 3, info.height - 3),
  ].map(name);
  // The surroundings count as black only if all four points do; otherwise the four names are
  // joined for the failure message.
  return {
    inside: white ? "white" : "none",
    around: corners.every((c) => c === "black") ? "black" : corners.join(" "),
  };
}

/**
 * The two lists are fixed for a whole test, while `detail` is a function called on every request,
 * so a test can change the reply between two taps. A member left out answers with an empty list or
 * an empty object.
 */
interface Answers {
  ai?: unknown[];
  captures?: unknown[];
  detail?: () => unknown;
}

/**
 * Answers the record calls and the object store from the page. Paths containing "missing" answer
 * 404; "hold" paths never answer. Returns the object-store paths asked for, in order.
 */
async function routeAll(page: Page, answers: Answers) {
  // Handed back as the live array, not a copy: paths asked for after `routeAll` returns still
  // appear in it.
  const asked: string[] = [];
  await page.route("**/parent/api/GetAiResRecord?**", (route) => json(route, envelope(answers.ai ?? [])));
  await page.route("**/parent/api/GetEverthingData?**", (route) =>
    json(route, envelope(answers.captures ?? [])),
  );
  await page.route("**/parent/api/ImgDetail?**", (route) => json(route, envelope(answers.detail?.() ?? {})));
  await page.route("**/pelloro-oss-bucket/**", async (route) => {
    // Drops everything up to and including the bucket name, so the result can be compared with the
    // paths in the test records, for example `ai/a.png`.
    const path = new URL(route.request().url()).pathname.replace(/^.*\/pelloro-oss-bucket\//, "");
    // Noted before the reply is chosen, so failing and unanswered requests are listed too.
    asked.push(path);
    if (path.includes("hold")) return; // left unanswered: a file that is still loading
    // The object store lets the app's origin read its files, as the stand-in does.
    const headers = { "Access-Control-Allow-Origin": "*" };
    // The name checks come before the extension check: a path with "hold" or "missing" in it keeps
    // that behaviour even if it ends in `.mp4`.
    if (path.includes("missing")) return route.fulfill({ status: 404, body: "Not Found", headers });
    if (path.endsWith(".mp4")) return fulfillRange(route, readFileSync(videoFile), "video/mp4");
    // Any other path gets the same generated picture, so tests may invent names freely.
    return route.fulfill({ status: 200, contentType: "image/png", body: await png(), headers });
  });
  return asked;
}

async function newPage(browser: Browser, lang: Lang) {
  // The width of 390 is what the grid and zoom sizes are worked out from, and `hasTouch` is
  // required for the `tap` calls in the video tests.
  const context = await browser.newContext({
    locale: lang === "zh" ? "zh-CN" : "en-US",
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  // Collects uncaught exceptions from the page. A 404 from the routes is not one, so tests with
  // failing pictures can still expect this list to be empty.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return { page, errors };
}

/**
 * Signing in comes before loading the address, and the click goes to the second tab because `nth`
 * counts from zero. Waiting for the panel means callers can look for cards straight away.
 */
async function openRecordTab(page: Page, running: Running, lang: Lang) {
  await signInDemo(page, running, { language: lang });
  await page.goto(running.url);
  await page.getByTestId("main-tab-bar").getByRole("tab").nth(1).click();
  await expect(page.getByTestId("tab-panel-1")).toBeVisible();
}

/** Waits for the page transition to end, so that positions are final. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/**
 * Pages are stacked and more than one can hold a back button. Skipping hidden pages and taking the
 * last one picks the page on top; a looser locator could match several buttons and fail.
 */
const back = (page: Page, lang: Lang) =>
  page
    .locator(".ion-page:not(.ion-page-hidden)")
    .last()
    .getByRole("button", { name: lang === "zh" ? "返回" : "Back" });

/**
 * Builds one row of the AI list. The kind decides label and icon: the tests below expect 3 to be a
 * video, 1 and 2 pictures, and 7 an unknown kind that is still labelled as a picture.
 */
const res = (path: string, kind: number, time: string) => ({
  ResourceUrl: path,
  DicTypeId: kind,
  SN: "S1",
  CreateTime: time,
});

test.describe("image detail", () => {
  // `members` is spread last, so a case overrides the defaults: `detail({ imgUrl: "" })` is the
  // same record without its picture. The id 123 is the one expected in the page title.
  const detail = (members: Record<string, unknown>) => ({
    recordId: "123",
    type: "thing",
    imgUrl: "p/main.png",
    ...members,
  });
  // Each case: the detail as the service sends it, and the learning section's pieces in order
  // (undefined: no section at all).
  const cases = (t: (typeof T)[Lang]) => [
    { name: "no picture", detail: detail({ imgUrl: "" }), pieces: undefined, picture: "none" },
    { name: "only idioms", detail: detail({ chengyu: ["画蛇添足"] }), pieces: ["divider"], picture: "shown" },
    { name: "only pinyin", detail: detail({ pinyin: "ping, guo" }), pieces: undefined, picture: "shown" },
    {
      name: "encyclopedia picture only",
      detail: detail({ baike: ["b/apple.png"] }),
      pieces: ["divider", `row:${t.baike}: `, "baike-image"],
      picture: "shown",
    },
    {
      name: "encyclopedia text only",
      detail: detail({ baike: ["", "Apples grow on trees."] }),
      pieces: ["divider", "row:Apples grow on trees."],
      picture: "shown",
    },
    {
      name: "encyclopedia from an empty text",
      detail: detail({ baike: "" }),
      pieces: ["divider"],
      picture: "shown",
    },
    {
      name: "name and word",
      detail: detail({ content: "苹果", word: "apple" }),
      pieces: ["divider", `row:${t.name}: 苹果`, `row:${t.word}: apple`],
      picture: "shown",
    },
    {
      name: "everything, main picture failing",
      detail: detail({
        imgUrl: "p/missing.png",
        content: "苹果",
        word: "apple",
        hanzi: "苹,果",
        baike: ["b/apple.png", "A fruit."],
      }),
      pieces: [
        "divider",
        `row:${t.name}: 苹果`,
        `row:${t.word}: apple`,
        `row:${t.baike}: `,
        "baike-image",
        "row:A fruit.",
      ],
      picture: "error",
    },
  ];

  for (const lang of languages) {
    test(`draws the pieces each record calls for (${lang})`, async ({ browser, running }) => {
      const t = T[lang];
      const { page, errors } = await newPage(browser, lang);
      // The route reads this variable through the closure below, so assigning it before a tap
      // decides what that tap's detail page receives.
      let current: unknown = {};
      const asked = await routeAll(page, {
        captures: [{ recordId: "1", imgUrl: "c/1.png", date: "2024-05-01" }],
        detail: () => current,
      });
      await openRecordTab(page, running, lang);
      await page.getByTestId("record-tab-1").click();
      // The same capture card is opened for every case; only the detail reply changes.
      const card = page.getByTestId("record-panel-capture").getByTestId("capture-card").first();
      // The list's own picture loads once its tab shows; only later requests belong to a detail.
      await expect(card.locator(".network-image")).toHaveAttribute("data-state", "loaded");

      for (const c of cases(t)) {
        await test.step(c.name, async () => {
          current = c.detail;
          // Marks the current end of the request list, so that the slice taken later holds just
          // this case's requests.
          const before = asked.length;
          await card.click();
          const detailPage = page.getByTestId("img-detail-page");
          await expect(detailPage).toBeVisible();
          await expect(page.getByTestId("img-detail-title")).toHaveText(`${t.title} - 123`);

          const section = detailPage.getByTestId("detail-image-section");
          // With no address there must be no `img` element at all, whereas a failing address must
          // end in the error mark.
          if (c.picture === "none") {
            await expect(section.getByTestId("detail-no-image")).toBeVisible();
            await expect(section.locator("img")).toHaveCount(0);
          } else if (c.picture === "error") {
            await expect(section.getByTestId("detail-image-error")).toBeVisible();
          } else {
            await expect(section.locator("img")).toHaveJSProperty("complete", true);
            await expect(section.locator(".network-image")).toHaveAttribute("data-state", "loaded");
          }
          // The section is 300 high in all three outcomes, so a missing or failed picture must not
          // collapse it. Zero digits of precision allow a difference under half a pixel.
          const box = await section.boundingBox();
          expect(box?.height).toBeCloseTo(300, 0);

          const learning = detailPage.getByTestId("detail-learning");
          // An undefined list means the section is not rendered, which differs from `["divider"]`,
          // where it is there with nothing but its divider.
          if (c.pieces === undefined) {
            await expect(learning).toHaveCount(0);
          } else {
            // Reads the pieces in document order, once and without retrying. A row becomes its
            // text, such as `row:word: apple`; other pieces are given by name, so one comparison
            // covers kind, order and wording.
            const pieces = await learning
              .locator("[data-piece]")
              .evaluateAll((nodes) =>
                nodes.map((n) =>
                  n.getAttribute("data-piece") === "row"
                    ? `row:${n.textContent}`
                    : (n.getAttribute("data-piece") ?? ""),
                ),
              );
            expect(pieces).toEqual(c.pieces);
            if (c.pieces.includes("baike-image")) {
              const picture = learning.locator("[data-piece=baike-image] .network-image");
              await expect(picture).toHaveAttribute("data-state", "loaded");
              expect((await picture.boundingBox())?.height).toBeCloseTo(300, 0);
            }
          }
          // A record without a picture asks the object store for nothing.
          const fetched = asked.slice(before);
          if (c.picture === "none") expect(fetched).toEqual([]);
          // The next case taps the card beneath this page, so the page has to be gone from the
          // document first.
          await back(page, lang).click();
          await expect(detailPage).toHaveCount(0);
        });
      }
      expect(errors).toEqual([]);
    });
  }
});

test.describe("AI game grid and viewers", () => {
  // Seven entries leave the third row incomplete, which is what tests the alignment of a partial
  // row. The fourth has an unknown kind and a name that the routes answer with 404.
  const seven = [
    res("ai/a.png", 1, "2024-05-01 08:00:01"),
    res("ai/b.png", 2, "2024-05-01 08:00:02"),
    res("ai/clip.mp4", 3, "2024-05-01 08:00:03"),
    res("ai/missing-odd.png", 7, "2024-05-01 08:00:04"),
    res("ai/e.png", 1, "2024-05-01 08:00:05"),
    res("ai/f.png", 2, "2024-05-01 08:00:06"),
    res("ai/g.png", 1, "2024-05-01 08:00:07"),
  ];

  for (const lang of languages) {
    test(`shows results in order, three a row, by kind (${lang})`, async ({ browser, running }) => {
      const t = T[lang];
      const { page, errors } = await newPage(browser, lang);
      const asked = await routeAll(page, { ai: seven });
      await openRecordTab(page, running, lang);
      const cards = page.getByTestId("record-panel-ai").getByTestId("ai-fun-card");
      await expect(cards).toHaveCount(7);
      // Given an array, `toHaveText` checks the number of cards and their order along with the
      // text.
      await expect(cards.locator(".ai-fun-time")).toHaveText(seven.map((r) => r.CreateTime));
      await expect(cards.locator(".ai-fun-label")).toHaveText([
        t.image,
        t.image,
        t.video,
        t.image,
        t.image,
        t.image,
        t.image,
      ]);
      await expect(cards.nth(2).getByTestId("ai-fun-video-icon")).toBeVisible();
      await expect(cards.nth(3).getByTestId("ai-fun-unknown-icon")).toBeVisible();

      // Positions are rounded so that tiny fractions do not split one row into two when the tops
      // are grouped. Sizes stay exact for the ratio check.
      const boxes = await cards.evaluateAll((nodes) =>
        nodes.map((n) => {
          const r = n.getBoundingClientRect();
          return { x: Math.round(r.x), y: Math.round(r.y), w: r.width, h: r.height };
        }),
      );
      // The distinct tops are the rows, in card order. Seven cards over three columns give 3, 3
      // and 1.
      const rows = [...new Set(boxes.map((b) => b.y))];
      expect(rows).toHaveLength(3);
      expect(rows.map((y) => boxes.filter((b) => b.y === y).length)).toEqual([3, 3, 1]);
      expect(boxes[3].x).toBe(boxes[0].x);
      // Next card's left edge minus this card's right edge: the gap is 16 pixels across, and the
      // next line expects the same between rows.
      expect(boxes[1].x - (boxes[0].x + boxes[0].w)).toBeCloseTo(16, 0);
      expect(rows[1] - (rows[0] + boxes[0].h)).toBeCloseTo(16, 0);
      expect(boxes[0].w / boxes[0].h).toBeCloseTo(0.8, 2);

      // Thumbnails for the picture kinds only.
      await expect(cards.nth(0).locator(".network-image")).toHaveAttribute("data-state", "loaded");
      // The path is absent here but expected after the card is opened, so together the two checks
      // tie the request to the viewer and not to the grid.
      expect(asked).not.toContain("ai/clip.mp4");
      expect(asked).not.toContain("ai/missing-odd.png");

      // An unknown kind opens the picture viewer on its address; that one fails.
      await cards.nth(3).click();
      const preview = page.getByTestId("image-preview");
      await expect(preview).toBeVisible();
      const icon = preview.getByTestId("image-preview-error");
      await expect(icon).toBeVisible();
      expect(asked).toContain("ai/missing-odd.png");
      // The box is used to cut a screenshot, so a page still sliding in would give the wrong area.
      await settled(page);
      const iconBox = await icon.boundingBox();
      expect(iconBox?.width).toBe(50);
      expect(iconBox?.height).toBe(50);
      // The icon must be drawn in white on a black screen; its size alone would not prove that it
      // can be seen.
      expect(await pixelColours(page, iconBox)).toEqual({ inside: "white", around: "black" });
      await expect(icon).toHaveAccessibleName(
        lang === "zh" ? "图片加载失败" : "The picture could not be loaded",
      );
      await back(page, lang).click();
      await expect(preview).toHaveCount(0);
      await expect(cards).toHaveCount(7);
      expect(errors).toEqual([]);
    });
  }

  test("the picture viewer opens fitted and zooms between the fit and twice the cover", async ({
    browser,
    running,
  }) => {
    const { page, errors } = await newPage(browser, "en");
    await routeAll(page, { ai: seven });
    await openRecordTab(page, running, "en");
    await page.getByTestId("record-panel-ai").getByTestId("ai-fun-card").first().click();
    const viewer = page.getByTestId("image-preview").locator(".zoomable-image");
    await expect(viewer).toHaveAttribute("data-state", "loaded");
    const img = viewer.locator(".zoomable-image-img");
    await settled(page);
    const box = await viewer.boundingBox();
    if (!box) throw new Error("no viewer box");
    // The picture is 300 by 200. In a box of 390 by 800 the fit is min(1.3, 4) = 1.3 and the limit
    // is 2 * max(1.3, 4) = 8. The two differ clearly because the box is tall and the picture is
    // wide.
    const fit = Math.min(box.width / 300, box.height / 200);
    const max = 2 * Math.max(box.width / 300, box.height / 200);
    const scale = async () => Number(await img.getAttribute("data-scale"));

    // Fitted: the whole picture visible, centred.
    expect(await scale()).toBeCloseTo(fit, 3);
    const shown = await img.boundingBox();
    expect(shown?.width).toBeCloseTo(box.width, 0);
    // Half the picture's height plus its offset from the top of the box must equal half the box's
    // height, which means it is centred vertically.
    expect((shown?.y ?? 0) - box.y + (shown?.height ?? 0) / 2).toBeCloseTo(box.height / 2, 0);

    // Not below the fit.
    await viewer.focus();
    await page.keyboard.press("-");
    expect(await scale()).toBeCloseTo(fit, 3);

    // Wheel in, capped at twice the cover scale.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Twelve steps are meant to overshoot, so that the limit and not the wheel distance decides
    // the final scale. The result is polled because `wheel` does not wait for the page to handle
    // it.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -400);
    await expect.poll(scale).toBeCloseTo(max, 3);

    // Dragging pans, within the picture's edges.
    const before = await img.boundingBox();
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 4 });
    await page.mouse.up();
    const after = await img.boundingBox();
    expect((after?.x ?? 0) - (before?.x ?? 0)).toBeCloseTo(60, 0);

    // A double click returns to the fit.
    await viewer.dblclick();
    expect(await scale()).toBeCloseTo(fit, 3);
    // Keys zoom in too.
    await page.keyboard.press("+");
    expect(await scale()).toBeGreaterThan(fit * 1.2);
    await page.keyboard.press("0");
    expect(await scale()).toBeCloseTo(fit, 3);

    // Two fingers spreading apart zoom in about their middle; pinching back stops at the fit.
    const cdp = await page.context().newCDPSession(page);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // `spread` is the distance of each finger from the middle, so the fingers are twice that
    // apart, and the middle never moves.
    const fingers = (spread: number) => [
      { x: cx - spread, y: cy, id: 1 },
      { x: cx + spread, y: cy, id: 2 },
    ];
    // Moves the fingers in five equal steps; from 30 to 90 the spreads are 42, 54, 66, 78 and 90.
    // The empty list of points at the end lifts both fingers.
    const pinch = async (from: number, to: number) => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(from) });
      for (let i = 1; i <= 5; i++) {
        const spread = from + ((to - from) * i) / 5;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(spread) });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    // Going from 30 to 90 triples the distance and so the scale, which stays below the upper limit
    // at this box shape.
    await pinch(30, 90);
    await expect.poll(scale).toBeCloseTo(fit * 3, 1);
    // Going from 90 to 10 would take three times the fit down to a third of it, so ending at the
    // fit proves the lower limit holds for pinching too.
    await pinch(90, 10);
    await expect.poll(scale).toBeCloseTo(fit, 3);
    expect(errors).toEqual([]);
  });

  test("against the stand-in, thumbnails come from the disk cache and the viewer fetches afresh", async ({
    page,
    running,
  }) => {
    // What the stand-in served, as the browser saw it: the stand-in's log keeps object names out.
    const cdp = await page.context().newCDPSession(page);
    // Must be switched on before sign-in, since no network events arrive until it is, and an early
    // thumbnail response would go uncounted.
    await cdp.send("Network.enable");
    const fromServer: string[] = [];
    // Leaves out cached responses, so the list stands for what the server really sent.
    cdp.on("Network.responseReceived", ({ response }) => {
      if (!response.fromDiskCache && !response.fromPrefetchCache)
        fromServer.push(new URL(response.url).pathname);
    });
    await signInDemo(page, running, { language: "en" });
    await page.goto(running.url);
    await page.getByTestId("main-tab-bar").getByRole("tab").nth(1).click();
    const card = page
      .getByTestId("record-panel-ai")
      .locator("[data-testid=ai-fun-card][data-kind='1']")
      .first();
    const thumb = card.locator(".network-image");
    await expect(thumb).toHaveAttribute("data-state", "loaded");
    const address = (await thumb.locator("img").getAttribute("src")) ?? "";
    const servedPath = new URL(address).pathname;
    // Compares paths only, so differing query strings still count as the same file.
    const served = () => fromServer.filter((path) => path === servedPath).length;
    await expect.poll(served).toBe(1);

    // The thumbnail accounts for the first response, and each opening of the viewer must add
    // exactly one: 2 after the first, 3 after the second. A viewer served from the cache would
    // leave the count unchanged.
    for (const times of [2, 3]) {
      await card.click();
      const viewer = page.getByTestId("image-preview").locator(".zoomable-image");
      await expect(viewer).toHaveAttribute("data-state", "loaded");
      await expect.poll(served).toBe(times);
      await back(page, "en").click();
      await expect(viewer).toHaveCount(0);
    }
    // The cards drawn again after the viewer closed asked for nothing more.
    await expect(thumb).toHaveAttribute("data-state", "loaded");
    expect(served()).toBe(3);
  });

  test("renders only the rows near the screen of a long list", async ({ browser, running }) => {
    const { page } = await newPage(browser, "en");
    // Kinds repeat as 1, 2, 3, and the times run from `t1` to `t500`, which makes the first and
    // last cards easy to tell apart.
    const many = Array.from({ length: 500 }, (_, i) => res(`ai/${i}.png`, 1 + (i % 3), `t${i + 1}`));
    await routeAll(page, { ai: many });
    await openRecordTab(page, running, "en");
    const cards = page.getByTestId("record-panel-ai").getByTestId("ai-fun-card");
    await expect(cards.first()).toBeVisible();
    // Far below the 500 records, yet with room for rows kept ready just outside the screen.
    expect(await cards.count()).toBeLessThan(40);
    await page
      .getByTestId("record-panel-ai")
      .getByTestId("ai-fun-grid")
      .evaluate((el) => {
        // The browser limits `scrollTop` to the largest possible offset, so this lands at the very
        // end.
        el.scrollTop = el.scrollHeight;
      });
    await expect(
      page.getByTestId("record-panel-ai").getByTestId("ai-fun-card").filter({ hasText: "t500" }),
    ).toBeVisible();
    // The pattern is anchored at the end because the plain text `t1` would also match cards such
    // as `t10` or `t100`. The first card has to be out of the document, not merely scrolled out of
    // sight.
    await expect(
      page
        .getByTestId("record-panel-ai")
        .getByTestId("ai-fun-card")
        .filter({ hasText: /^.*t1$/ }),
    ).toHaveCount(0);
    expect(await cards.count()).toBeLessThan(40);
  });
});

test.describe("video viewer", () => {
  for (const lang of languages) {
    test(`plays once, stops at the end and offers the speeds (${lang})`, async ({ browser, running }) => {
      test.skip(!existsSync(videoFile), "no sample video in server/media");
      const t = T[lang];
      const { page, errors } = await newPage(browser, lang);
      await routeAll(page, { ai: [res("ai/clip.mp4", 3, "2024-05-01 08:00:03")] });
      await openRecordTab(page, running, lang);
      await page.getByTestId("record-panel-ai").getByTestId("ai-fun-card").click();
      const screen = page.getByTestId("video-screen");
      await expect(screen).toHaveAttribute("data-ready", "true");
      const video = screen.locator("video");

      // Plays by itself, with the video's own shape.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
      const shape = await screen.locator(".video-player-box").boundingBox();
      expect((shape?.width ?? 0) / (shape?.height ?? 1)).toBeCloseTo(320 / 240, 1);
      await expect(
        screen.getByRole("button", { name: lang === "zh" ? "暂停" : "Pause" }).first(),
      ).toBeAttached();

      // The options menu holds the speed choice with the eight speeds.
      await screen.getByRole("button", { name: lang === "zh" ? "更多选项" : "More options" }).click();
      await screen.getByRole("menuitem", { name: new RegExp(t.speed) }).click();
      const speeds = screen.getByRole("menuitemradio");
      await expect(speeds).toHaveText(["0.25x", "0.5x", "0.75x", "1x", "1.25x", "1.5x", "1.75x", "2x"]);
      await expect(screen.getByRole("menuitemradio", { checked: true })).toHaveText("1x");
      // By keyboard: focus starts on the current speed.
      for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
      await expect(speeds.nth(7)).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(screen.getByRole("menuitemradio")).toHaveCount(0);
      expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);

      // Stops on its last frame, without looping.
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 15_000 })
        .toBe(true);
      // Read in a single call, so the four values belong to the same moment.
      const end = await video.evaluate((v: HTMLVideoElement) => ({
        loop: v.loop,
        paused: v.paused,
        t: v.currentTime,
        d: v.duration,
      }));
      expect(end.loop).toBe(false);
      expect(end.paused).toBe(true);
      expect(end.t).toBeCloseTo(end.d, 1);
      // A player that restarted would have moved away from the end by now, so the position is
      // compared once more.
      await page.waitForTimeout(500);
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(end.d, 1);
      await expect(
        screen.getByRole("button", { name: lang === "zh" ? "重新播放" : "Replay" }).first(),
      ).toBeVisible();

      // Closing lets go of the file.
      await back(page, lang).click();
      await expect(screen).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test("the controls fade after 3 seconds without a touch and come back on one", async ({
    browser,
    running,
  }) => {
    test.skip(!existsSync(videoFile), "no sample video in server/media");
    const { page, errors } = await newPage(browser, "en");
    await routeAll(page, { ai: [res("ai/clip.mp4", 3, "2024-05-01 08:00:03")] });
    // Installed before the page loads, so that timers the app sets up run on the fake clock.
    await page.clock.install();
    await signInDemo(page, running, { language: "en" });
    await page.goto(running.url);
    // Lets two seconds of the app's start-up timers run before the tab is clicked. The steps of
    // `openRecordTab` are written out here to make room for this.
    await page.clock.runFor(2000);
    await page.getByTestId("main-tab-bar").getByRole("tab").nth(1).click();
    await page.getByTestId("record-panel-ai").getByTestId("ai-fun-card").click();
    const screen = page.getByTestId("video-screen");
    await expect(screen).toHaveAttribute("data-ready", "true");
    const box = screen.locator(".video-player-box");
    // Slowest speed, so that the clip is still playing while the timer runs.
    await screen.getByRole("button", { name: "More options" }).click();
    await screen.getByRole("menuitem", { name: /Playback speed/ }).click();
    await screen.getByRole("menuitemradio", { name: "0.25x" }).click();
    // On a busy machine the clip may have played to its end at full speed meanwhile: start it over.
    await screen.locator("video").evaluate(async (video: HTMLVideoElement) => {
      video.currentTime = 0;
      await video.play();
    });
    await expect(screen.getByRole("button", { name: "Pause" }).first()).toBeVisible();
    // The fake clock flows with real time until paused, and a busy machine is slow between steps.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // A key that does nothing but counts as a touch: the 3 seconds start from here.
    await screen.getByRole("button", { name: "More options" }).press("Shift");
    // With the clock paused, time spent waiting in assertions does not count. After 2900 ms the
    // controls must still be there; 200 more make 3100, just past the 3 seconds.
    await page.clock.runFor(2900);
    await expect(box).not.toHaveClass(/video-player-idle/);
    await page.clock.runFor(200);
    await expect(box).toHaveClass(/video-player-idle/);
    // A tap on the picture brings them back; another one away from the buttons hides them again.
    const corner = await box.boundingBox();
    // A point near the left edge at half height lies on the picture but away from the buttons, so
    // the tap only toggles the controls.
    const spot = { x: 30, y: (corner?.height ?? 100) / 2 };
    await box.tap({ position: spot });
    await expect(box).not.toHaveClass(/video-player-idle/);
    // The clock stands still between the two taps, so the controls going away again is due to the
    // tap and not to the timer.
    await box.tap({ position: spot });
    await expect(box).toHaveClass(/video-player-idle/);
    expect(errors).toEqual([]);
  });

  test("closing while the video still loads releases the player without error", async ({
    browser,
    running,
  }) => {
    const { page, errors } = await newPage(browser, "zh");
    // The word "hold" in the name leaves the request unanswered, which keeps the player loading
    // for as long as the test needs.
    await routeAll(page, { ai: [res("ai/hold.mp4", 3, "2024-05-01 08:00:03")] });
    await openRecordTab(page, running, "zh");
    await page.getByTestId("record-panel-ai").getByTestId("ai-fun-card").click();
    const screen = page.getByTestId("video-screen");
    await expect(screen.getByRole("progressbar", { name: "加载中" })).toBeVisible();
    await expect(screen).toHaveAttribute("data-ready", "false");
    await back(page, "zh").click();
    await expect(screen).toHaveCount(0);
    // Searches the whole page and not just the viewer, so a video element left behind elsewhere
    // would be noticed.
    await expect(page.locator("video")).toHaveCount(0);
    await expect(page.getByTestId("record-panel-ai").getByTestId("ai-fun-card")).toBeVisible();
    // An uncaught exception thrown while the half-loaded player is torn down would turn up here.
    expect(errors).toEqual([]);
  });
});
