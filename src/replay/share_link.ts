/** How a link left the device: the system share sheet, the clipboard, or neither (the player copies it by hand). */
export type ShareResult = "shared" | "copied" | "shown";

export interface ShareTarget {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The game's own address with `fragment`: a link opens the game straight on that battle. */
export function replayUrl(fragment: string, location: { origin: string; pathname: string; search: string }): string {
  return location.origin + location.pathname + location.search + fragment;
}

/**
 * Offers `url` through the share sheet where the browser has one, else copies it. A player who
 * closes the share sheet has decided; only a failing sheet falls back to the clipboard.
 */
export async function shareLink(url: string, target: ShareTarget): Promise<ShareResult> {
  if (typeof target.share === "function") {
    try {
      await target.share({ title: "Brimlark Arena", text: "Veja esta batalha no Brimlark Arena!", url });
      return "shared";
    } catch (error) {
      if (error instanceof Error && error.name === "AbortError") return "shown";
    }
  }
  try {
    await target.clipboard!.writeText(url);
    return "copied";
  } catch {
    return "shown";
  }
}
