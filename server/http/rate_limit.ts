/**
 * Per-IP limits on the routes that guess-or-spend: log-in, registration, device codes.
 * Counters live in each process's memory: with N processes the effective limit is N times the
 * setting, which still stops password guessing; a shared store can be given to the plugin later.
 */
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, RouteShorthandOptions } from "fastify";
import type { RateLimitRule } from "../config";
import { HttpError, Texts } from "./errors";

export async function installRateLimiting(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, Texts.tooManyRequests),
  });
}

/** Route options that apply `rule` (nothing when the rule is switched off with max 0). */
export function limitedBy(rule: RateLimitRule): RouteShorthandOptions {
  if (rule.max <= 0) return {};
  return { config: { rateLimit: { max: rule.max, timeWindow: rule.windowMs } } };
}
