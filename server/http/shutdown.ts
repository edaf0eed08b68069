/**
 * Stopping the server on a signal: requests in flight may finish, within a grace period, and
 * their connections close with their answers. Nothing waits on a connection that has not sent a
 * byte: browsers open spare connections ahead of need, and one of those would otherwise hold the
 * exit until its time-out (half a minute).
 */
import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { sendErrorAnswer } from "./error_handler";
import { Texts } from "./errors";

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

/**
 * A request that reaches routing once the close has begun (pipelined, or its headers still
 * arriving) is turned away in the API's shape: the game shows the "error" text to the player,
 * and Fastify's own answer for it is English. Fastify marks the connection to close.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  // A plain callback, not an async hook: every request passes here.
  app.addHook("onRequest", (_request, reply, done) => {
    if (closing) sendErrorAnswer(reply, { status: 503, message: Texts.unavailable, unexpected: false });
    else done();
  });
}
