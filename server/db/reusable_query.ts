/**
 * Hot queries built and compiled once per engine: each run only puts its values in. Kysely's
 * builder and compiler cost more than running these small statements, and every request runs
 * several. The query is written with Kysely as usual; `sample` gives one distinct marker value per
 * argument, so the compiled parameters show where each argument goes. On SQLite's reader and inside
 * a unit of work they run straight on the connection (see `runDirect`).
 */
import type { Compilable, CompiledQuery, Kysely } from "kysely";
import { type Engine, runDirect } from "./database";
import type { Schema } from "./schema";

export class ReusableQuery<Args extends readonly unknown[], Row> {
  private readonly _compiled = new Map<Engine, { compiled: CompiledQuery<Row>; slots: number[][] }>();

  constructor(
    private readonly _build: (q: Kysely<Schema>, ...args: Args) => Compilable<Row>,
    private readonly _sample: Args,
  ) {}

  /** Runs on `q` (a handle or a transaction of a database of that engine). */
  async run(engine: Engine, q: Kysely<Schema>, ...args: Args): Promise<Row[]> {
    const query = this.compile(engine, q, ...args);
    return runDirect(q, query) ?? (await q.executeQuery<Row>(query)).rows;
  }

  /** The query with these values, not run (`q` is only used to compile it the first time). */
  compile(engine: Engine, q: Kysely<Schema>, ...args: Args): CompiledQuery<Row> {
    const { compiled, slots } = this._compiled.get(engine) ?? this._prepare(engine, q);
    const parameters = [...compiled.parameters];
    for (let arg = 0; arg < slots.length; arg++) for (const i of slots[arg]!) parameters[i] = args[arg];
    return { ...compiled, parameters };
  }

  private _prepare(engine: Engine, q: Kysely<Schema>) {
    const compiled = this._build(q, ...this._sample).compile();
    const slots = this._sample.map((marker) => compiled.parameters.flatMap((value, i) => (value === marker ? [i] : [])));
    const used = slots.reduce((n, s) => n + s.length, 0);
    if (slots.some((s) => s.length === 0) || used !== compiled.parameters.length) {
      throw new Error(`ReusableQuery: each sample value must be distinct and the only parameters are the arguments (${compiled.sql})`);
    }
    const entry = { compiled, slots };
    this._compiled.set(engine, entry);
    return entry;
  }
}
