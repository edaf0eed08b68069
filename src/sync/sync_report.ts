import { isJsonObject } from "../game_logic/json_reader";

/** How many results of a synchronisation had each status, and why actions were refused. */
export class SyncReport {
  static readonly empty = new SyncReport(0, 0, 0, []);

  constructor(
    readonly applied: number,
    readonly rejected: number,
    readonly duplicates: number,
    readonly reasons: readonly string[],
  ) {
    Object.freeze(this);
  }

  plus(other: SyncReport): SyncReport {
    return new SyncReport(
      this.applied + other.applied,
      this.rejected + other.rejected,
      this.duplicates + other.duplicates,
      [...this.reasons, ...other.reasons],
    );
  }

  /** Counts an answer's "results"; entries of another shape count for nothing, a reason that is not text becomes text. */
  static fromResults(results: unknown): SyncReport {
    if (!Array.isArray(results)) return SyncReport.empty;
    let applied = 0;
    let rejected = 0;
    let duplicates = 0;
    const reasons: string[] = [];
    for (const result of results as unknown[]) {
      const status = isJsonObject(result) ? result["status"] : undefined;
      if (status === "applied") applied++;
      else if (status === "duplicate") duplicates++;
      else if (status === "rejected") {
        rejected++;
        reasons.push(String((result as { reason?: unknown }).reason));
      }
    }
    return new SyncReport(applied, rejected, duplicates, reasons);
  }
}
