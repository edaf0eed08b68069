/**
 * Linking a game console (an ESP32 with a small keypad) to an account.
 *
 * POST /device/code (full token) gives an 8-digit code: digits only, because every console keypad
 * has them; eight, so guessing a live code among 10^8 behind the per-IP limit is hopeless. It is
 * valid for 10 minutes, used once, stored only as its SHA-256, and a new code replaces the
 * account's previous one. POST /device/link {code} trades it for a read-only token.
 */
import { randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { ApiPaths, type DeviceCodeAnswerJson } from "../../src/sync/protocol";
import { issueToken, sha256Hex } from "../auth/tokens";
import type { ServerContext } from "../context";
import { isUniqueViolation } from "../db/db_errors";
import { bodyObject, stringField } from "../http/body";
import { badRequest, notFound } from "../http/errors";

export const DEVICE_CODE_LIFETIME_MS = 10 * 60 * 1000;
export const DEVICE_CODE_DIGITS = 8;

export const DeviceTexts = {
  missingCode: "Informe o código mostrado no aplicativo.",
  badCode: "Código inválido: são 8 dígitos.",
  unknownCode: "Código não encontrado ou expirado.",
} as const;

const DEVICE_BODY_LIMIT = 4 * 1024;
const CODE_ATTEMPTS = 5;

function newCode(): string {
  return String(randomInt(0, 10 ** DEVICE_CODE_DIGITS)).padStart(DEVICE_CODE_DIGITS, "0");
}

/** The code as typed, with the spaces and dashes a person may add removed. */
export function normaliseCode(text: string): string | undefined {
  const code = text.replace(/[\s-]/g, "");
  return new RegExp(`^\\d{${DEVICE_CODE_DIGITS}}$`).test(code) ? code : undefined;
}

export function deviceRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { database, auth, now } = ctx;
  const limited = { ...ctx.limiter.perAddress("device", ctx.rateLimits.device), bodyLimit: DEVICE_BODY_LIMIT };

  api.post(ApiPaths.deviceCode, limited, async (request) => {
    bodyObject(request.body, true);
    const session = await auth.require(request, "write");
    for (let attempt = 1; ; attempt++) {
      const code = newCode();
      try {
        await database.transaction(async (trx) => {
          const t = now();
          await trx.deleteFrom("device_codes").where("expires_at", "<=", t).execute();
          await trx.deleteFrom("device_codes").where("user_id", "=", session.userId).execute();
          await trx
            .insertInto("device_codes")
            .values({
              code_hash: sha256Hex(code),
              user_id: session.userId,
              created_at: t,
              expires_at: t + DEVICE_CODE_LIFETIME_MS,
              used_at: null,
            })
            .execute();
        });
        return { code, expiresInSeconds: DEVICE_CODE_LIFETIME_MS / 1000 } satisfies DeviceCodeAnswerJson;
      } catch (err) {
        // Another account holds the same live code: draw again.
        if (!isUniqueViolation(err) || attempt >= CODE_ATTEMPTS) throw err;
      }
    }
  });

  api.post(ApiPaths.deviceLink, limited, async (request) => {
    const body = bodyObject(request.body);
    const code = normaliseCode(stringField(body, "code", DeviceTexts.missingCode));
    if (code === undefined) throw badRequest(DeviceTexts.badCode);
    const linked = await database.transaction(async (trx) => {
      const t = now();
      // One statement claims the code, so two consoles racing for it cannot both win.
      const claimed = await trx
        .updateTable("device_codes")
        .set({ used_at: t })
        .where("code_hash", "=", sha256Hex(code))
        .where("used_at", "is", null)
        .where("expires_at", ">", t)
        .returning("user_id")
        .executeTakeFirst();
      if (!claimed) return undefined;
      const user = await trx.selectFrom("users").select("username").where("id", "=", claimed.user_id).executeTakeFirstOrThrow();
      return { token: await issueToken(trx, claimed.user_id, "read", t), username: user.username };
    });
    if (!linked) throw notFound(DeviceTexts.unknownCode);
    return { token: linked.token, username: linked.username, scope: "read" };
  });
}
