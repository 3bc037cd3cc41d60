import type { FastifyPluginAsync } from "fastify";
import { recordsRoutes } from "../records/routes.ts";
import { accountsRoutes } from "./accounts.ts";
import { devicesRoutes } from "./devices.ts";
import { docsRoutes } from "./docs.ts";

/** Every route module of the stand-in, registered in this order by `buildApp`. Append new ones here. */
export const routes: FastifyPluginAsync[] = [devicesRoutes, accountsRoutes, docsRoutes, recordsRoutes];
