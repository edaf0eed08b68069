/** GET /profile: the account's authoritative progress; read-only console tokens may use it. */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { unauthorized } from "../http/errors";

export function profileRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get("/profile", async (request, reply) => {
    const session = await ctx.auth.require(request, "read");
    const row = await ctx.database.reader
      .selectFrom("users")
      .select(["username", "profile"])
      .where("id", "=", session.userId)
      .executeTakeFirst();
    // The account went away between the token check and this read.
    if (!row) throw unauthorized();
    reply.type("application/json; charset=utf-8");
    return `{"username":${JSON.stringify(row.username)},"profile":${row.profile}}`;
  });
}
