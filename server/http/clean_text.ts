/**
 * What text may reach the database: well-formed Unicode (a lone UTF-16 surrogate is stored as
 * something else, so a resent id would no longer match) without NUL or other control characters
 * (PostgreSQL refuses NUL in text; the others have no place in names or ids).
 */
import { hasControlCharacter } from "../../src/game_logic/control_characters";

export const TextRules = {
  badText: "Texto inválido: use apenas caracteres válidos, sem caracteres de controle.",
} as const;

export const MAX_ACTION_ID_LENGTH = 64;
const ACTION_ID = new RegExp(`^[A-Za-z0-9_.:-]{1,${MAX_ACTION_ID_LENGTH}}$`);

/** Deeper than any honest request: the walk stops there instead of recursing without end. */
const MAX_DEPTH = 64;

export function isCleanText(text: string): boolean {
  return text.isWellFormed() && !hasControlCharacter(text);
}

/** The ids the game writes (hex) and the readable ones tools and tests use. */
export function isActionId(value: unknown): value is string {
  return typeof value === "string" && ACTION_ID.test(value);
}

/**
 * Whether every string of a parsed JSON value, keys included, is clean text. Values nested
 * deeper than any request needs count as unclean.
 */
export function isCleanJson(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return isCleanText(value);
  if (typeof value !== "object" || value === null) return true;
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(value)) return value.every((item) => isCleanJson(item, depth + 1));
  for (const key of Object.keys(value)) {
    if (!isCleanText(key) || !isCleanJson((value as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}
