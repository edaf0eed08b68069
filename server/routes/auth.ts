/**
 * Accounts: POST /auth/register, /auth/login, /auth/logout.
 *
 * User names are unique without regard to case ("Ana" and "ana" are one account, and either
 * spelling logs in), because phone keyboards capitalise the first letter on their own; the name is
 * kept as first typed.
 */
import type { FastifyInstance } from "fastify";
import { ArgumentError } from "../../src/game_logic/errors";
import { TrainerProfile } from "../../src/game_logic/trainer";
import {
  AccountTexts,
  ApiPaths,
  type LoginAnswerJson,
  PASSWORD_MAX_LENGTH,
  USERNAME_PATTERN,
  loginAnswerJson,
  passwordRefusal,
  usernameRefusal,
} from "../../src/sync/protocol";
import { needsRehash } from "../auth/passwords";
import { issueToken } from "../auth/tokens";
import type { ServerContext } from "../context";
import { isUniqueViolation } from "../db/db_errors";
import type { JsonObject } from "../../src/game_logic/json_reader";
import { bodyObject, optionalObjectField, stringField } from "../http/body";
import { HttpError, badRequest, conflict } from "../http/errors";
import { newAccountProfile } from "../profiles";

/**
 * Includes the shared AccountTexts, which is where badUsername and shortPassword used below come
 * from. badTrainer ends in a colon and a space because a detail is always appended: "Treinador
 * inválido: envie nome e gênero."
 */
export const AuthTexts = {
  ...AccountTexts,
  usernameTaken: "Este nome de usuário já está em uso.",
  badLogin: "Usuário ou senha inválidos.",
  missingLogin: "Informe usuário e senha.",
  badTrainer: "Treinador inválido: ",
} as const;

/**
 * 16384 bytes, passed to Fastify as the route's bodyLimit, so a larger body is refused before the
 * handler runs.
 */
const AUTH_BODY_LIMIT = 16 * 1024;

/**
 * Registration stores this key and login searches by it, so both must go through this function:
 * "Ana" and "ANA" both give "ana". If the folding changed, keys already stored could stop
 * matching.
 */
export function usernameKey(username: string): string {
  return username.toLowerCase();
}

/**
 * The name is checked before the password, so a body with both wrong reports the name. The two
 * refusal functions return a message, or undefined when the value is acceptable.
 */
function checkNewCredentials(body: JsonObject): { username: string; password: string } {
  const username = stringField(body, "username", AuthTexts.badUsername);
  const badName = usernameRefusal(username);
  if (badName !== undefined) throw badRequest(badName);
  const password = stringField(body, "password", AuthTexts.shortPassword);
  const badPassword = passwordRefusal(password);
  if (badPassword !== undefined) throw badRequest(badPassword);
  return { username, password };
}

/**
 * Returns undefined when the body has no trainer, and newAccountProfile is then called with that
 * undefined. A trainer that is present but invalid is a bad request and does not fall back to the
 * undefined case.
 */
function readTrainer(body: JsonObject): TrainerProfile | undefined {
  const json = optionalObjectField(body, "trainer", AuthTexts.badTrainer + "envie nome e gênero.");
  if (json === undefined) return undefined;
  try {
    return TrainerProfile.fromJson(json);
  } catch (err) {
    // The name rules speak for themselves ("Digite um nome"); type and gender errors get a prefix.
    if (err instanceof ArgumentError) throw badRequest(err.message);
    if (err instanceof Error) throw badRequest(AuthTexts.badTrainer + err.message);
    throw err;
  }
}

export function authRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { database, catalog, auth, now, passwords } = ctx;
  // Register and login share these options. Logout takes only the body limit, so it is not counted
  // against sign-in attempts.
  const limited = { ...ctx.limiter.perAddress("auth", ctx.rateLimits.auth), bodyLimit: AUTH_BODY_LIMIT };

  api.post(ApiPaths.register, limited, async (request, reply) => {
    const body = bodyObject(request.body);
    const { username, password } = checkNewCredentials(body);
    // Built before the lookup and the hash, so a bad trainer is refused without either cost.
    const profile = newAccountProfile(catalog, readTrainer(body));
    const key = usernameKey(username);
    // Cheap refusal before paying for the hash; the unique index still decides races.
    const taken = await database.reader.selectFrom("users").select("id").where("username_key", "=", key).executeTakeFirst();
    if (taken) throw conflict(AuthTexts.usernameTaken);
    // Hashed before the transaction opens, so the slow work does not keep a transaction waiting.
    const secret = await passwords.hash(password);
    let token: string;
    try {
      token = await database.transaction(async (trx) => {
        // One clock reading serves both timestamps and the token, so they agree exactly.
        const t = now();
        const user = await trx
          .insertInto("users")
          .values({
            username,
            username_key: key,
            password_hash: secret.hash,
            password_salt: secret.salt,
            password_params: secret.params,
            profile: profile.json,
            ranking_points: profile.rankingPoints,
            ranking_name: profile.rankingName,
            robot_name: profile.robotName,
            created_at: t,
            updated_at: t,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        // Issued in the same transaction as the insert: if this fails, the account is rolled back
        // and the name stays free.
        return issueToken(trx, user.id, "full", t);
      });
    } catch (err) {
      // "Ana" and "ana" registering together can both pass the lookup above. The second insert
      // then breaks the unique key and gets the same answer as the early check.
      if (isUniqueViolation(err)) throw conflict(AuthTexts.usernameTaken);
      throw err;
    }
    reply.code(201);
    return { token, username } satisfies Omit<LoginAnswerJson, "profile">;
  });

  api.post(ApiPaths.login, limited, async (request, reply) => {
    const body = bodyObject(request.body);
    const username = stringField(body, "username", AuthTexts.missingLogin);
    const password = stringField(body, "password", AuthTexts.missingLogin);
    // One answer for a malformed name, an unknown name and a wrong password, so the reply does not
    // tell which it was.
    const refused = () => new HttpError(401, AuthTexts.badLogin);
    if (!USERNAME_PATTERN.test(username) || password.length > PASSWORD_MAX_LENGTH) throw refused();
    const user = await database.reader
      .selectFrom("users")
      .select(["id", "password_hash", "password_salt", "password_params"])
      .where("username_key", "=", usernameKey(username))
      .executeTakeFirst();
    const stored = user && { hash: user.password_hash, salt: user.password_salt, params: user.password_params };
    // An unknown name still pays for a verification, so its answer does not come back noticeably
    // sooner than one for a wrong password. The dummy's result cannot log anyone in, because the
    // next line also requires a user.
    const ok = stored ? await passwords.verify(password, stored) : await passwords.verifyAgainstDummy(password);
    if (!user || !stored || !ok) throw refused();
    // The plain password is at hand only during a login, so this is the moment to renew an
    // outdated hash. It is computed outside the transaction and stored inside it.
    const rehashed = needsRehash(stored) ? await passwords.hash(password) : undefined;
    const answer = await database.transaction(async (trx) => {
      const t = now();
      // Expired sessions of this user are dropped here rather than by a sweeper.
      await trx.deleteFrom("auth_tokens").where("user_id", "=", user.id).where("expires_at", "<=", t).execute();
      if (rehashed) {
        await trx
          .updateTable("users")
          .set({ password_hash: rehashed.hash, password_salt: rehashed.salt, password_params: rehashed.params })
          .where("id", "=", user.id)
          .execute();
      }
      const token = await issueToken(trx, user.id, "full", t);
      // Read after the password check, inside the transaction, so the answer carries the profile
      // as it is now and not as it was before the slow verification.
      const current = await trx
        .selectFrom("users")
        .select(["username", "profile"])
        .where("id", "=", user.id)
        .executeTakeFirstOrThrow();
      return loginAnswerJson(token, current.username, current.profile);
    });
    reply.type("application/json; charset=utf-8");
    return answer;
  });

  // A read-only console token may end itself too: giving up a credential is never an escalation.
  api.post(ApiPaths.logout, { bodyLimit: AUTH_BODY_LIMIT }, async (request) => {
    // The true lets a request without a body pass, as in the route that issues device codes.
    bodyObject(request.body, true);
    const session = await auth.require(request, "read");
    await database.transaction((trx) => auth.revoke(trx, session.tokenHash));
    return { ok: true };
  });
}
