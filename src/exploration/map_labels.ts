/** A name shown over a building or a villager; x and y in tile units. */
export class MapLabel {
  constructor(
    readonly text: string,
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }
}

export const VILLAGE_LABELS: readonly MapLabel[] = Object.freeze([
  new MapLabel("OFICINA", 14.0, 3.0),
  new MapLabel("ARENA", 19.5, 10.0),
  new MapLabel("LOJA", 2.5, 7.0),
  new MapLabel("Mecânica", 17.5, 7.0),
  new MapLabel("Téo", 5.5, 8.0),
  new MapLabel("Lia", 8.5, 12.0),
  new MapLabel("Rex", 21.5, 4.0),
]);
