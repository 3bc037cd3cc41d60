import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Child: Fastify with two routes and nothing else: `/bare` answers a few bytes of JSON, `/same`
 * sends the gzipped answer kept in the file named by argv[3], with the list's headers. Beside it,
 * on a port of its own, the idiomatic floor: what a plain Fastify service does for such a call, with
 * `@fastify/cors`, Fastify's own request logging (to a file, as the stand-in logs), `@fastify/rate-limit`,
 * and a route that checks the bearer token by one indexed read of the stand-in's own database
 * (argv[4]), then sends the same bytes. Beside it `/checked`: the same service making the checks
 * that every signed-in call of ours must make, through the same data layer: the session, then that
 * the camera named (`?sn=`) is bound to its user, each a query through Kysely.
 */
export async function serveFloors(): Promise<void> {
  const { default: Fastify } = await import("fastify");
  const { default: cors } = await import("@fastify/cors");
  const { default: rateLimit } = await import("@fastify/rate-limit");
  const { DatabaseSync } = await import("node:sqlite");
  const { createHash } = await import("node:crypto");
  const { pino } = await import("pino");
  const gzipped = readFileSync(process.argv[3]);
  const sendList = (reply: import("fastify").FastifyReply) =>
    reply
      .type("application/json; charset=utf-8")
      .header("vary", "Origin, Accept-Encoding")
      .header("content-encoding", "gzip")
      .send(gzipped);
  const app = Fastify();
  app.get("/bare", async () => ({ status: 200, success: true, msg: "" }));
  app.get("/same", async (_request, reply) => sendList(reply));

  const logFile = join(process.argv[3], "..", "idiomatic.log");
  const idiomatic = Fastify({
    logger: { level: "info", stream: pino.destination({ dest: logFile, sync: true }) },
  });
  await idiomatic.register(cors, {
    origin: ["http://127.0.0.1:8100", "http://localhost:8100"],
    methods: ["GET", "POST"],
    allowedHeaders: ["Authorization", "Content-Type", "language", "App-Version", "Package-Name"],
    exposedHeaders: ["X-Session-Token"],
    maxAge: 600,
  });
  await idiomatic.register(rateLimit, { max: 1e9, timeWindow: 60_000 });
  const db = new DatabaseSync(join(process.argv[4], "standin.db"), { readOnly: true });
  const session = db.prepare("SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?");
  idiomatic.get("/list", async (request, reply) => {
    const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "")?.[1];
    const found = token && session.get(createHash("sha256").update(token).digest("hex"), Date.now());
    if (!found) return reply.code(401).send({ status: 401, success: false, msg: "" });
    return sendList(reply);
  });

  const { openDatabase, get } = await import("../../server/src/core/db.ts");
  const { sql } = await import("kysely");
  const kysely = await openDatabase(process.argv[4]);
  idiomatic.get("/checked", async (request, reply) => {
    const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "")?.[1];
    const hash = createHash("sha256")
      .update(token ?? "")
      .digest("hex");
    const session =
      token &&
      (await get(
        kysely,
        sql<{
          user_id: string;
        }>`SELECT user_id FROM sessions WHERE token_hash = ${hash} AND expires_at > ${Date.now()}`,
      ));
    if (!session) return reply.code(401).send({ status: 401, success: false, msg: "" });
    const { sn } = request.query as { sn?: string };
    const bound = await get(
      kysely,
      sql`SELECT 1 FROM bindings WHERE user_id = ${session.user_id} AND sn = ${sn ?? ""}`,
    );
    if (!bound) return reply.code(403).send({ status: 403, success: false, msg: "" });
    return sendList(reply);
  });

  const urls = [];
  for (const server of [app, idiomatic]) {
    await server.listen({ port: 0, host: "127.0.0.1" });
    const address = server.server.address();
    if (!address || typeof address === "string") throw new Error("no port");
    urls.push(`http://127.0.0.1:${address.port}/`);
  }
  console.log(JSON.stringify({ url: urls[0], idiomaticUrl: urls[1] }));
  process.once(
    "SIGTERM",
    () => void Promise.all([app.close(), idiomatic.close()]).then(() => process.exit(0)),
  );
}
