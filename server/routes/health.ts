/** GET /health: answers only when the database does, so a load balancer drops a process that lost it. */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

export function healthRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get("/health", async () => {
    await ctx.database.ping();
    return { ok: true };
  });
}
