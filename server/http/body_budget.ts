/**
 * Large request bodies in flight, held against one budget per process. A body stays in memory
 * until it has arrived whole (up to the request time-out), so a few accounts each sending many
 * slow 16 MB uploads at once would fill the memory of the process until it died. Beyond the
 * budget a large upload is refused with 503 and Retry-After before any of it is read; bodies
 * below LARGE_BODY_BYTES (the usual sync) are never counted, so they are never refused for it.
 */
import { finished } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { busy } from "./errors";

export const LARGE_BODY_BYTES = 64 * 1024;
/** Sixteen full-size sync uploads at once. */
export const BODY_BUDGET_BYTES = 256 * 1024 * 1024;
const RETRY_AFTER_SECONDS = 5;

export class BodyBudget {
  private _held = 0;

  constructor(private readonly _maxBytes = BODY_BUDGET_BYTES) {}

  /**
   * Holds room for the request's body (its declared length; `limit` when it declares none)
   * until its answer is sent or its connection closes; 503 when there is no room.
   */
  reserve(request: FastifyRequest, reply: FastifyReply, limit: number): void {
    const declared = request.headers["content-length"];
    const bytes = declared === undefined ? limit : Number(declared);
    // A body over the route's limit is refused before it is read.
    if (bytes < LARGE_BODY_BYTES || bytes > limit) return;
    if (this._held + bytes > this._maxBytes) throw busy(RETRY_AFTER_SECONDS);
    this._held += bytes;
    // Answered, or the connection gone before an answer: either way the body is no longer held.
    finished(reply.raw, () => {
      this._held -= bytes;
    });
  }
}
