/**
 * Vitest global setup. With BRIMLARK_PG=1 it starts one throwaway PostgreSQL cluster for the whole
 * run; with BRIMLARK_PG_URL it uses an existing server instead (a superuser URL: test files create
 * and drop their own databases there). Test files read the URL with inject("pgAdminUrl"); an empty
 * string means the PostgreSQL path is not tested in this run.
 */
import type { TestProject } from "vitest/node";
import { startPgCluster } from "./pg_cluster";

declare module "vitest" {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const external = process.env.BRIMLARK_PG_URL?.trim();
  if (external) {
    project.provide("pgAdminUrl", external);
    return;
  }
  if (!["1", "true", "yes"].includes((process.env.BRIMLARK_PG ?? "").toLowerCase())) {
    project.provide("pgAdminUrl", "");
    return;
  }
  const cluster = await startPgCluster();
  const onExit = () => cluster.kill();
  process.once("exit", onExit);
  project.provide("pgAdminUrl", cluster.adminUrl);
  return async () => {
    process.off("exit", onExit);
    await cluster.stop();
  };
}
