import type { RankEntry } from "../../game_logic/ranking";

export const NOT_RANKED_TEXT = "Você ainda não está no ranking.";

/**
 * The player's place in the list (the first own entry). The local ranking passes the points
 * of the profile itself; the online one reads them off the entry.
 */
export function myPositionText(entries: readonly RankEntry[], localPoints?: number): string {
  const index = entries.findIndex((entry) => entry.isPlayer);
  if (index < 0) return NOT_RANKED_TEXT;
  const points = localPoints ?? entries[index]!.points;
  return "Sua posição: " + (index + 1) + "° de " + entries.length + " • " + points + " pontos";
}
