import { describe, expect, it } from "vitest";
import { turns } from "../src/utils/start_schedule.ts";

const tick = () => new Promise((r) => setTimeout(r, 5));

describe("turns", () => {
  it("starts after the given moment, one turn at a time, each in an idle moment; a turn given up frees the next", async () => {
    let open: () => void = () => undefined;
    const started = new Promise<void>((r) => {
      open = r;
    });
    let idles = 0;
    const take = turns(
      () => started,
      async () => {
        idles++;
      },
    );
    const log: string[] = [];
    const [a, b, c] = ["a", "b", "c"].map((name) => {
      const turn = take();
      void turn.ready.then(() => log.push(name));
      return turn;
    });
    await tick();
    expect(log).toEqual([]);
    open();
    await tick();
    expect(log).toEqual(["a"]);
    // b waits for a's end, however long a takes.
    await tick();
    expect(log).toEqual(["a"]);
    a.end();
    await tick();
    expect(log).toEqual(["a", "b"]);
    // Ended twice, or given up before its time (c is), a turn still lets the next go.
    a.end();
    c.end();
    b.end();
    await tick();
    expect(log).toEqual(["a", "b", "c"]);
    const d = take();
    await d.ready;
    expect(idles).toBe(4);
  });
});
