import { flood, type ServiceInfo, SIGNED_IN_FLOOD_CONNECTIONS } from "./shared.ts";

/**
 * Child: `SIGNED_IN_FLOOD_CONNECTIONS` loops of `UpdateUnlockPass` with the demo parent's session,
 * from 127.0.0.5, for the given seconds; then prints the counts.
 */
export async function floodUnlock(): Promise<void> {
  const info = JSON.parse(process.argv[3]) as ServiceInfo & { seconds: number };
  const body = JSON.stringify({ sn: info.cameraSn, password: "flood-pass" });
  const unlocks = flood(SIGNED_IN_FLOOD_CONNECTIONS, "127.0.0.5", () => ({
    url: new URL("parent/api/UpdateUnlockPass", info.url),
    method: "POST",
    headers: { authorization: `Bearer ${info.token}`, language: "en", "content-type": "application/json" },
    body,
  }));
  await new Promise((resolve) => setTimeout(resolve, info.seconds * 1000));
  console.log(JSON.stringify(await unlocks.stop()));
}
