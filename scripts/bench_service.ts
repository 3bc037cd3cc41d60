/**
 * How the stand-in holds up under load, on loopback: 200 connections for 20 s (autocannon) against
 * two floors, then a month's `GetEverthingData` of one camera with 2,000 records, then the same list
 * while a sign-in flood comes from another client address (127.0.0.2); last, a signed-in parent
 * floods `UpdateUnlockPass` from 100 connections while another parent's sign-in is timed from
 * another address. The floor of the targets: an idiomatic Fastify service (@fastify/cors, Fastify's
 * request logging, @fastify/rate-limit, the bearer checked by one indexed read of the same
 * database) sending the list's own gzipped answer. For information, two bare floors: a bare Fastify
 * route answering a few bytes, and one sending the same bytes with no session or database work. The
 * stand-in and the floors each run in a child process of their own, on a fresh temporary data folder.
 *
 * Then the engines and instance counts side by side: SQLite ×1, PostgreSQL ×1 and PostgreSQL ×4
 * (`INSTANCES=4`, a throwaway cluster from the machine's PostgreSQL), each `npm start`'s own
 * service with a camera of 2,000 records, under the month's list alone and under a mixed load of
 * 50 parents, each connection one of them and each parent from a loopback address of its own: a
 * parent's visit (`VISIT`: one sign-in, then the screens, 28 requests), with the ratios and their
 * targets; then, without targets, one sign-in in ten and sign-ins alone, beside the machine's bare
 * scrypt ceiling. Each row says the cores its parts used and how the connections spread.
 *
 * Each mode is a file of bench_service/: the bench's child processes start this command again with
 * their mode, and the mixed load's client threads run bench_service/mixed.ts.
 */
const mode = process.argv[2];
if (mode === "--serve-standin") await (await import("./bench_service/serve_standin.ts")).serveStandIn();
else if (mode === "--serve-floors") await (await import("./bench_service/serve_floors.ts")).serveFloors();
else if (mode === "--flood-unlock") await (await import("./bench_service/flood_unlock.ts")).floodUnlock();
else if (mode === "--count-hashes") await (await import("./bench_service/count_hashes.ts")).countHashes();
else if (mode === "--engines") await (await import("./bench_service/engines.ts")).compareEngines();
else if (mode === "--serve-live") await (await import("./bench_service/live.ts")).serveLive();
else if (mode === "--live") await (await import("./bench_service/live.ts")).liveStreams();
else if (mode === "--list-only") await (await import("./bench_service/list.ts")).listUnderLoad();
else {
  await (await import("./bench_service/list.ts")).listUnderLoad();
  await (await import("./bench_service/engines.ts")).compareEngines();
}
