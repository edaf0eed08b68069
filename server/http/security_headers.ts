/**
 * Headers on every answer. The page runs only the game's own script files (no inline script, so
 * injected markup cannot run code); the one inline <style> paints the background before the
 * scripts load. The game talks to whatever server the player typed, hence connect-src http(s).
 * No site may frame the game (clickjacking of the account panel).
 */
import type { FastifyInstance } from "fastify";

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' http: https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const SECURITY_HEADERS = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

export function installSecurityHeaders(app: FastifyInstance): void {
  // A plain callback, not an async hook: every answer passes here.
  app.addHook("onSend", (_request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    done(null, payload);
  });
}
