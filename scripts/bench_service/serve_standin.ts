import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cameraWithMonth, OTHER_PARENT, RECORDS, type ServiceInfo } from "./shared.ts";

/** Child: the stand-in with the demo, a camera of its own holding a month of records, and a session. */
export async function serveStandIn(): Promise<void> {
  const { startStandIn } = await import("../../server/src/standin.ts");
  const { limitsFromEnv } = await import("../../server/src/core/limits.ts");
  const { createUser } = await import("../../server/src/accounts/data.ts");
  const dataDir = mkdtempSync(join(tmpdir(), "bench-service-"));
  // Port 0 lets the system pick a free port, so the address must be read back from `serviceUrl`.
  const standIn = await startStandIn({ port: 0, dataDir, limits: limitsFromEnv() });
  const demo = standIn.demo;
  if (!demo) throw new Error("the stand-in started without its demo account");
  const { db } = standIn.app;
  const sn = "BENCH2000";
  const { token, listPath } = await cameraWithMonth(
    db,
    dataDir,
    demo.userId,
    { sn, snId: "bench-2000" },
    RECORDS,
  );
  await createUser(db, OTHER_PARENT);
  const info: ServiceInfo = {
    url: standIn.serviceUrl,
    listPath,
    token,
    phone: demo.phone,
    cameraSn: sn,
    dataDir,
  };
  console.log(JSON.stringify(info));
  const profileDir = process.env.BENCH_PROFILE_DIR;
  if (profileDir) profileOnSignal(profileDir);
  const stop = async () => {
    // The service closes before its folder is deleted, so it is not still using files there.
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once("SIGTERM", () => void stop());
}

/** The first SIGUSR2 starts a CPU profile of this process, the next writes it into `dir`. */
async function profileOnSignal(dir: string): Promise<void> {
  const { Session } = await import("node:inspector/promises");
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  let running = false;
  process.on("SIGUSR2", async () => {
    // The flag flips before any await, so a signal arriving during a pending start takes the stop
    // branch. Signals one and two make one profile, three and four the next.
    running = !running;
    if (running) {
      await session.post("Profiler.start");
      return;
    }
    const { profile } = await session.post("Profiler.stop");
    // The pid keeps processes apart, but a later profile of the same process overwrites the
    // earlier file.
    writeFileSync(join(dir, `list-${process.pid}.cpuprofile`), JSON.stringify(profile));
  });
}
