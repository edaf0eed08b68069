/** Reading request bodies whose shape is not trusted: every mismatch is a 400 with a Portuguese message. */
import { type JsonObject, isJsonObject } from "../../src/game_logic/json_reader";
import { Texts, badRequest } from "./errors";

/** The body as an object; `allowEmpty` lets body-less POSTs through as {}. */
export function bodyObject(body: unknown, allowEmpty = false): JsonObject {
  if (body === undefined || body === null) {
    if (allowEmpty) return {};
    throw badRequest(Texts.emptyBody);
  }
  if (!isJsonObject(body)) throw badRequest(Texts.badBody);
  return body;
}

/** A required string field; `message` is the refusal when it is missing or not a string. */
export function stringField(body: JsonObject, key: string, message: string): string {
  const value = Object.hasOwn(body, key) ? body[key] : undefined;
  if (typeof value !== "string") throw badRequest(message);
  return value;
}

/** An optional object field: absent or null gives undefined. */
export function optionalObjectField(body: JsonObject, key: string, message: string): JsonObject | undefined {
  const value = Object.hasOwn(body, key) ? body[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw badRequest(message);
  return value;
}
