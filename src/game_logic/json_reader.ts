/**
 * Typed reads from parsed JSON. A wrong type or a missing required key is a TypeError naming the key,
 * which ends the read of the whole document.
 */
import { truncate } from "./numbers";

export type JsonObject = { readonly [key: string]: unknown };

// These messages reach players (a refused action's reason), so the JSON types are named in Portuguese.
const TYPE_NAMES: { readonly [type: string]: string } = { string: "texto", number: "número", boolean: "booleano", object: "objeto" };

function typeName(value: unknown): string {
  if (value === null) return "nulo";
  // JSON.parse reads a number too large for a double (1e400) as Infinity.
  if (typeof value === "number" && !Number.isFinite(value)) return "número fora do alcance";
  if (Array.isArray(value)) return "lista";
  return TYPE_NAMES[typeof value] ?? typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const found = value === undefined ? "não encontrado" : `encontrado ${typeName(value)}`;
  return new TypeError(`Campo "${key}": esperado ${expected}, ${found}`);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value must be a JSON object; `what` names it in the error. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, "objeto", value);
  return value;
}

export function requireString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== "string") throw wrongType(key, "texto", value);
  return value;
}

export function optionalString(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrongType(key, "texto", value);
  return value;
}

export function requireInt(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (!isFiniteNumber(value)) throw wrongType(key, "número", value);
  return truncate(value);
}

export function optionalInt(obj: JsonObject, key: string, fallback: number): number {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (!isFiniteNumber(value)) throw wrongType(key, "número", value);
  return truncate(value);
}

export function optionalReal(obj: JsonObject, key: string, fallback: number): number {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (!isFiniteNumber(value)) throw wrongType(key, "número", value);
  return value;
}

export function optionalBool(obj: JsonObject, key: string, fallback: boolean): boolean {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw wrongType(key, "booleano", value);
  return value;
}

export function requireObject(obj: JsonObject, key: string): JsonObject {
  const value = obj[key];
  if (!isJsonObject(value)) throw wrongType(key, "objeto", value);
  return value;
}

export function optionalObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, "objeto", value);
  return value;
}

export function requireArray(obj: JsonObject, key: string): readonly unknown[] {
  const value = obj[key];
  if (!Array.isArray(value)) throw wrongType(key, "lista", value);
  return value;
}

export function optionalArray(obj: JsonObject, key: string): readonly unknown[] | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, "lista", value);
  return value;
}

/** A list whose every element is a string. */
export function stringList(values: readonly unknown[], key: string): string[] {
  return values.map((value) => {
    if (typeof value !== "string") throw wrongType(key, "texto", value);
    return value;
  });
}

/** An object of id → count, in document order; absent or null is empty. */
export function idMap(obj: JsonObject, key: string): Map<string, number> {
  const result = new Map<string, number>();
  const source = optionalObject(obj, key);
  if (source === undefined) return result;
  for (const id of Object.keys(source)) result.set(id, requireInt(source, id));
  return result;
}

/** Elements of an array that must each be an object. */
export function objectList(values: readonly unknown[], key: string): JsonObject[] {
  return values.map((value) => asObject(value, key));
}
