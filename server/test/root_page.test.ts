/*
 * Checks the page at the service's root address in two ways. The first test starts the whole
 * service on a temporary data folder and fetches the page over HTTP, then follows some of the
 * documentation addresses it depends on. The second calls the page's function directly with
 * made-up values, which needs no server.
 */
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rootPageHtml } from "../src/docs/root_page.ts";
import { DEMO_DEFAULTS } from "../src/seed.ts";
import { type StandIn, startStandIn } from "../src/standin.ts";
import { captureLines, makeTempDir } from "./helpers.ts";

describe("the service's root address", () => {
  let dataDir: string;
  let standIn: StandIn;
  beforeAll(async () => {
    dataDir = makeTempDir();
    // Port 0 lets the system pick a free port, so the tests take the addresses from standIn
    // instead of writing them out.
    standIn = await startStandIn({ port: 0, dataDir, logStream: captureLines().stream });
  });
  afterAll(async () => {
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers a page naming the agreement pages and the demo account, and says the app is not served", async () => {
    const res = await fetch(standIn.serviceUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await res.text();
    for (const text of [
      `${standIn.docsUrl}service.html`,
      `${standIn.docsUrl}aigc-en.html`,
      DEMO_DEFAULTS.email,
      DEMO_DEFAULTS.phone,
      DEMO_DEFAULTS.password,
      "npm start",
    ]) {
      expect(html).toContain(text);
    }
    // A name in the page's text doesn't prove that the address works, so two of the agreement
    // pages are fetched as well.
    for (const path of ["service.html", "privacy-en.html"]) {
      expect((await fetch(`${standIn.docsUrl}${path}`)).status).toBe(200);
    }
  });

  it("links the app's address when one is served, and escapes what it shows", () => {
    const html = rootPageHtml({
      appUrl: "http://127.0.0.1:8100/",
      docsUrl: "http://127.0.0.1:8787/docs/",
      demo: { email: "a<b>@x.test", phone: "1", password: "p&w" },
    });
    expect(html).toContain('<a href="http://127.0.0.1:8100/">http://127.0.0.1:8100/</a>');
    // Less-than, greater-than and ampersand must appear as the numeric references 60, 62 and 38.
    // The ampersand has to be escaped first or in the same pass, or the references made for the
    // other two would be escaped again.
    expect(html).toContain("a&#60;b&#62;@x.test");
    expect(html).toContain("p&#38;w");
    expect(html).not.toContain("<b>");
  });
});
