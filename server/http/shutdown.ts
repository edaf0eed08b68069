/**
 * Stopping the server on a signal: requests in flight may finish, within a grace period, and
 * their connections close with their answers. Nothing waits on a connection that has not sent a
 * byte: browsers open spare connections ahead of need, and one of those would otherwise hold the
 * exit until its time-out (half a minute).
 */
import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

/** Long enough for a slow upload already under way; a deploy waits no longer than this. */
export const SHUTDOWN_GRACE_MS = 10_000;

/** Call before `listen`: the returned function closes the server as described above. */
export function gracefulClose(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): () => Promise<void> {
  const sockets = new Set<Socket>();
  const answering = new Set<ServerResponse>();
  app.server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  app.server.on("request", (_request, response: ServerResponse) => {
    answering.add(response);
    response.once("close", () => answering.delete(response));
  });
  return async () => {
    const closing = app.close();
    for (const socket of sockets) if (socket.bytesRead === 0) socket.destroy();
    // Kept alive, a connection would hold the close until its idle time-out.
    for (const response of answering) {
      if (!response.headersSent) response.shouldKeepAlive = false;
      else response.once("finish", () => response.socket?.end());
    }
    const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
    try {
      await closing;
    } finally {
      clearTimeout(cut);
    }
  };
}
