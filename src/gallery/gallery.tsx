// Designers' gallery: every part family of the shipped catalogue, a mixed robot in every clip
// and facing, both trainers, a broken robot and a battle stage, all drawn by the game's painters.
import { render } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { BattleSide } from "../game_logic/battle/battle_engine";
import type { Catalog, PartArt } from "../game_logic/catalog";
import { PartSlot } from "../game_logic/part_slot";
import { TrainerGender } from "../game_logic/trainer";
import { canvasStyle, useCanvasView } from "../rendering/canvas_view";
import { FrameTicker, TimeValue } from "../rendering/frame_ticker";
import { AnimClip, Facing, RobotVisual } from "../rendering/robot_visual";
import { TrainerPainter } from "../rendering/trainer_painter";
import { loadCatalog } from "../storage/catalog_loader";
import { BattleStage, FloatingText, SideAnim } from "../ui/controls/battle_stage";
import { GridCanvas } from "../ui/controls/grid_painter";
import { RobotPreview } from "../ui/controls/robot_preview";
import { TrainerPreview } from "../ui/controls/trainer_preview";
import { installVillageProbe } from "../exploration/exploration_probe";
import { installRenderProbe } from "./render_probe";

/**
 * Looked up by `facing.name`, so the keys must match the names of `Facing.values`. The record is
 * typed with plain string keys, so a facing without an entry still compiles and shows up as an
 * undefined label.
 */
const FACING_LABEL: Record<string, string> = { down: "frente", up: "costas", left: "esquerda", right: "direita" };

/**
 * Put into the page by `start` before anything is rendered, so the error paragraph is styled too.
 * Box sizes are not set here: each box gets its width and height inline, and `overflow: hidden`
 * clips whatever is larger.
 */
const css = `
body { margin: 0; background: #060b22; color: #eaf2ff; font-family: sans-serif; }
main { position: relative; padding: 16px 20px 40px; }
h1 { font-size: 22px; margin: 0 0 4px; }
h2 { font-size: 16px; margin: 28px 0 8px; color: #f5c542; }
p.note { color: #8ea3d1; font-size: 13px; margin: 0 0 8px; }
.row { display: flex; flex-wrap: wrap; gap: 8px; align-items: flex-end; }
.cell { display: flex; flex-direction: column; align-items: center; gap: 2px; }
.cell .box { background: rgba(12,24,56,0.9); border: 1px solid #13245a; border-radius: 8px; overflow: hidden; }
.cell .label { font-size: 11px; color: #8ea3d1; }
.family { margin-bottom: 10px; }
.family h3 { font-size: 13px; margin: 6px 0; }
table.clips td, table.clips th { padding: 2px 4px; font-size: 11px; color: #8ea3d1; font-weight: normal; }
.error { color: #ff5a6a; }
`;

/**
 * The caller fixes the box size in pixels, independent of the content. An undefined `testId`
 * leaves the `data-key` attribute out altogether.
 */
function Cell(props: { label: string; width: number; height: number; children: preact.ComponentChildren; testId?: string }) {
  return (
    <div class="cell" data-key={props.testId}>
      <div class="box" style={{ width: `${props.width}px`, height: `${props.height}px` }}>
        {props.children}
      </div>
      <span class="label">{props.label}</span>
    </div>
  );
}

/** A canvas painting `paint` with its own running clock. */
function Animated(props: { paint: (ctx: CanvasRenderingContext2D, w: number, h: number, t: number) => void }) {
  // A ref and not state: the clock changes on every tick, and writing a ref does not render the
  // component again.
  const time = useRef(0);
  // The second callback uses `ticker`, declared just below. That works because it is read only
  // when the callback runs, after the hooks have been set up; the `if` covers a visibility report
  // that arrives before the effect has created the ticker.
  const view = useCanvasView((ctx, w, h) => props.paint(ctx, w, h, time.current), (visible) => {
    if (ticker.current) ticker.current.muted = !visible;
  });
  const ticker = useRef<FrameTicker | null>(null);
  useEffect(() => {
    // The time is stored before `paintNow`, because the paint callback reads `time.current`; in
    // the other order each frame would show the previous tick. The effect runs once per mount, and
    // its cleanup disposes of the ticker when the canvas goes away.
    const t = new FrameTicker((elapsed) => {
      time.current = elapsed;
      view.paintNow();
    });
    ticker.current = t;
    t.start();
    return () => t.dispose();
  }, []);
  return <canvas ref={view.ref} style={canvasStyle} />;
}

interface GalleryPart {
  id: string;
  name: string;
  slot: PartSlot;
  art: PartArt;
}

interface Family {
  name: string;
  /** The first part of each slot: the family's base robot. */
  parts: Map<PartSlot, GalleryPart>;
  /** Every further part of the family, shown mounted on the base robot. */
  variants: GalleryPart[];
  /**
   * Colour of the first medal in the catalogue that names this family, or undefined when none
   * does.
   */
  medalColor: number | undefined;
}

/**
 * Groups the parts in one pass, with families in the order their first part appears. Catalogue
 * order also decides which part is the base: for head A, head B and torso C of one family, `parts`
 * holds A and C, and B becomes a variant. Reordering the catalogue can therefore change the base
 * robots shown.
 */
function familiesOf(catalog: Catalog): Family[] {
  const families = new Map<string, Family>();
  for (const def of catalog.parts.values()) {
    let family = families.get(def.family);
    if (family === undefined) {
      // Searched only when a family is first met, so the medals are scanned once per family and
      // not once per part.
      const medal = [...catalog.medals.values()].find((m) => m.family === def.family);
      family = { name: def.family, parts: new Map(), variants: [], medalColor: medal?.color };
      families.set(def.family, family);
    }
    const part = { id: def.id, name: def.name, slot: def.slot, art: def.art };
    if (family.parts.has(def.slot)) family.variants.push(part);
    else family.parts.set(def.slot, part);
  }
  return [...families.values()];
}

/**
 * Goes through the slots in `PartSlot.values` order, so the resulting map has the same order
 * however `parts` was filled. Slots without a part are left out, which gives an incomplete robot
 * and not an error.
 */
function visualOf(parts: Map<PartSlot, { art: PartArt }>, medalColor: number | undefined, broken: PartSlot[] = []) {
  const arts = new Map<PartSlot, PartArt>();
  for (const slot of PartSlot.values) {
    const part = parts.get(slot);
    if (part !== undefined) arts.set(slot, part.art);
  }
  return new RobotVisual(arts, medalColor, broken);
}

/** One part from a different family per slot, so styles meet on one body. */
function mixedVisual(families: Family[], broken: PartSlot[] = []): RobotVisual {
  const parts = new Map<PartSlot, { art: PartArt }>();
  PartSlot.values.forEach((slot, i) => {
    // Slot number i starts at family i and walks round the list until a family has a part for that
    // slot. With 3 families, slot 4 tries families 1, 2 and 0. A slot no family can fill stays
    // empty, and with no families the loop body never runs, so there is no remainder by zero. With
    // fewer families than slots, some families supply more than one part.
    for (let k = 0; k < families.length; k++) {
      const part = families[(i + k) % families.length]!.parts.get(slot);
      if (part !== undefined) {
        parts.set(slot, part);
        break;
      }
    }
  });
  // Taken from the first family that has a medal, whether or not its parts were chosen. The order
  // of the list matters here too: the reversed list used for the enemy may give another colour.
  const medal = families.find((f) => f.medalColor !== undefined)?.medalColor;
  return visualOf(parts, medal, broken);
}

function FamilySection({ families }: { families: Family[] }) {
  return (
    <section>
      <h2>Famílias de peças</h2>
      <p class="note">
        Cada família montada com as suas peças, parada, nas quatro direções; depois cada variante montada no mesmo robô.
      </p>
      {families.map((family) => {
        // Built once per family and shared by the four facings; only the variants below need
        // visuals of their own.
        const visual = visualOf(family.parts, family.medalColor);
        return (
          <div class="family" data-key={`family-${family.name}`}>
            <h3>
              {family.name} — {[...family.parts.values()].map((p) => `${p.name} (${p.art.style})`).join(", ")}
            </h3>
            <div class="row">
              {Facing.values.map((facing) => (
                <Cell label={FACING_LABEL[facing.name]!} width={150} height={170}>
                  <RobotPreview visual={visual} clip={AnimClip.idle} facing={facing} />
                </Cell>
              ))}
              {family.variants.map((variant) => {
                // A copy, because `family.parts` is the base robot for every variant. Setting the
                // variant on the original would leave it mounted for the next ones, and it would
                // stay there in later renders, since the families are memoised. Only the variant's
                // slot is replaced.
                const parts = new Map(family.parts);
                parts.set(variant.slot, variant);
                return (
                  <Cell label={`${variant.name} (${variant.slot.label})`} width={150} height={170}>
                    <RobotPreview visual={visualOf(parts, family.medalColor)} clip={AnimClip.idle} facing={Facing.down} />
                  </Cell>
                );
              })}
            </div>
          </div>
        );
      })}
    </section>
  );
}

/**
 * One row per clip and one column per facing. The empty first header cell stands above the clip
 * labels and keeps the facing names over their own columns.
 */
function ClipSection({ visual, title, note }: { visual: RobotVisual; title: string; note: string }) {
  return (
    <section>
      <h2>{title}</h2>
      <p class="note">{note}</p>
      <table class="clips">
        <tr>
          <th />
          {Facing.values.map((facing) => (
            <th>{FACING_LABEL[facing.name]}</th>
          ))}
        </tr>
        {AnimClip.values.map((clip) => (
          <tr>
            <th>{clip.label}</th>
            {Facing.values.map((facing) => (
              <td>
                <div class="cell">
                  <div class="box" style={{ width: "150px", height: "175px" }}>
                    <RobotPreview visual={visual} clip={clip} facing={facing} />
                  </div>
                </div>
              </td>
            ))}
          </tr>
        ))}
      </table>
    </section>
  );
}

/**
 * Two rows for each gender, standing and then walking, with one cell per facing. The painter is
 * called directly here, so facing and gait can be chosen freely; the previews at the end go
 * through `TrainerPreview` instead.
 */
function TrainerSection() {
  return (
    <section>
      <h2>Treinadores</h2>
      {TrainerGender.values.map((gender) =>
        [false, true].map((walking) => (
          <div class="row" style={{ marginBottom: "8px" }}>
            {Facing.values.map((facing) => (
              <Cell label={`${gender.label} ${walking ? "andando" : gender === TrainerGender.girl ? "parada" : "parado"} • ${FACING_LABEL[facing.name]}`} width={110} height={130}>
                <Animated
                  paint={(ctx, w, h, t) => {
                    // The shift must be undone after painting: on a context that keeps its
                    // transform, it would add up from frame to frame and carry the trainer out of
                    // the box.
                    ctx.save();
                    // Puts the origin at the middle of the width and 92% of the way down. For a
                    // 110 × 130 canvas that is (55, 119.6), which leaves a little room below the
                    // feet.
                    ctx.translate(w / 2, 0.92 * h);
                    // The scale follows the height, so the figure keeps its proportion to the box:
                    // a height of 130 gives 130 / 80 = 1.625.
                    TrainerPainter.paint(ctx, gender, h / 80, t, facing, walking);
                    ctx.restore();
                  }}
                />
              </Cell>
            ))}
          </div>
        )),
      )}
      <h3 style={{ fontSize: "13px" }}>Prévia de treinador</h3>
      <div class="row">
        <Cell label="Menino sozinho, animado" width={120} height={120}>
          <TrainerPreview gender={TrainerGender.boy} visual={undefined} animate={true} />
        </Cell>
        <Cell label="Menina parada (sem animação)" width={80} height={90}>
          <TrainerPreview gender={TrainerGender.girl} animate={false} />
        </Cell>
      </div>
    </section>
  );
}

function TrainerWithRobot({ visual }: { visual: RobotVisual }) {
  return (
    <div class="row">
      <Cell label="Menino com robô" width={220} height={130}>
        <TrainerPreview gender={TrainerGender.boy} visual={visual} animate={true} />
      </Cell>
      <Cell label="Menina com robô" width={220} height={130}>
        <TrainerPreview gender={TrainerGender.girl} visual={visual} animate={true} />
      </Cell>
    </div>
  );
}

/**
 * The array order makes the intact robot the upper row, as the note says. The note also names the
 * broken parts, but `Gallery` chooses them, so the two must be changed together.
 */
function BrokenSection({ intact, broken }: { intact: RobotVisual; broken: RobotVisual }) {
  return (
    <section>
      <h2>Peças quebradas</h2>
      <p class="note">Em cima inteiro; embaixo com cabeça e braço esquerdo quebrados (escurecidos, o brilho continua).</p>
      {[intact, broken].map((visual) => (
        <div class="row" style={{ marginBottom: "8px" }}>
          {Facing.values.map((facing) => (
            <Cell label={FACING_LABEL[facing.name]!} width={150} height={170}>
              <RobotPreview visual={visual} clip={AnimClip.idle} facing={facing} />
            </Cell>
          ))}
        </div>
      ))}
    </section>
  );
}

/** A small scripted battle: attacks back and forth with the battle screen's floating texts. */
function StageSection({ player, enemy }: { player: RobotVisual; enemy: RobotVisual }) {
  // The clock, the animation map and the text list are each created once and then changed in place
  // by the ticker. The stage therefore gets the same objects on every render, and a tick needs no
  // render of this section.
  const time = useMemo(() => new TimeValue(0), []);
  const anims = useMemo(
    () =>
      new Map<BattleSide, SideAnim>([
        [BattleSide.player, new SideAnim()],
        [BattleSide.enemy, new SideAnim()],
      ]),
    [],
  );
  // `current` must keep pointing to this one array. Assigning a new one would leave the stage with
  // the old list until the next render.
  const texts = useRef<FloatingText[]>([]);
  useEffect(() => {
    // Pairs of seconds into the cycle and the action due then. They must stay in ascending order,
    // because playback stops at the first entry that is not yet due. Each action receives the
    // ticker's elapsed time, not its planned time, so clips and texts start at the frame that
    // shows them.
    const script: [number, (t: number) => void][] = [
      [0.5, (t) => setClip(BattleSide.player, AnimClip.attack, t)],
      [0.9, (t) => {
        setClip(BattleSide.enemy, AnimClip.hit, t);
        texts.current.push(new FloatingText(BattleSide.enemy, "-18", 0xffff5a6a, t));
      }],
      [1.4, (t) => texts.current.push(new FloatingText(BattleSide.enemy, "Braço D. destruída!", 0xffff5a6a, t))],
      [2.0, (t) => {
        setClip(BattleSide.player, AnimClip.idle, t);
        setClip(BattleSide.enemy, AnimClip.attack, t);
      }],
      [2.4, (t) => texts.current.push(new FloatingText(BattleSide.player, "Errou", 0xff8ea3d1, t))],
      [3.0, (t) => {
        setClip(BattleSide.enemy, AnimClip.idle, t);
        setClip(BattleSide.player, AnimClip.defend, t);
        texts.current.push(new FloatingText(BattleSide.player, "+12 HP", 0xff3dd68c, t));
      }],
      [3.3, (t) => texts.current.push(new FloatingText(BattleSide.enemy, "-31", 0xfff5c542, t))],
      [4.2, (t) => {
        setClip(BattleSide.player, AnimClip.victory, t);
        texts.current.push(new FloatingText(BattleSide.player, "Mira", 0xff38e1ff, t));
      }],
    ];
    // Replaces the side's entry with a new `SideAnim` starting at `t`, so a clip begins from its
    // start even if the same one was playing.
    function setClip(side: BattleSide, clip: AnimClip, t: number) {
      anims.set(side, new SideAnim(clip, t));
    }
    // Has to be longer than the last entry's time plus the life of a text: the one from 4.2 s is
    // gone by about 5.7 s, before the next cycle begins.
    const loop = 6;
    let next = 0;
    let cycleStart = 0;
    const ticker = new FrameTicker((elapsed) => {
      if (elapsed - cycleStart >= loop) {
        // Advances by the exact cycle length and not to `elapsed`, so late frames do not add up to
        // a drift. If the frame comes at 6.01 s, the new cycle still counts from 6 and its first
        // attack is due at 6.5.
        cycleStart += loop;
        next = 0;
        setClip(BattleSide.player, AnimClip.idle, elapsed);
        setClip(BattleSide.enemy, AnimClip.idle, elapsed);
      }
      // A loop, because one late frame may have to catch up on several entries: going from 0.8 s
      // to 1.5 s runs those at 0.9 and 1.4, in order. The length is checked first, so
      // `script[next]` exists when it is read.
      while (next < script.length && elapsed - cycleStart >= script[next]![0]) {
        script[next]![1](elapsed);
        next++;
      }
      // The stage holds this very list, so old texts are dropped in place.
      const list = texts.current;
      // Runs backwards because `splice` moves the later items down; going forwards would skip the
      // item after each removed one. A text lives for 1.5 s from its start.
      for (let i = list.length - 1; i >= 0; i--) if (elapsed - list[i]!.start > 1.5) list.splice(i, 1);
      // Set last, so whatever reacts to the new time finds this frame's clips and texts already in
      // place.
      time.value = elapsed;
    });
    ticker.start();
    return () => ticker.dispose();
  }, []);
  return (
    <section>
      <h2>Arena</h2>
      <p class="note">Palco de batalha 400 × 800 com treinadores, ataques e textos flutuantes (ciclo de 6 s).</p>
      <Cell label="BattleStage" width={400} height={800} testId="gallery-stage">
        <BattleStage
          playerVisual={player}
          enemyVisual={enemy}
          playerGender={TrainerGender.boy}
          enemyGender={TrainerGender.girl}
          sideAnims={anims}
          floatingTexts={texts.current}
          time={time}
        />
      </Cell>
    </section>
  );
}

function Gallery({ catalog }: { catalog: Catalog }) {
  // First link of a chain of memos: the visuals depend on the families, and those on the
  // catalogue, so a render with the same catalogue reuses the same objects.
  const families = useMemo(() => familiesOf(catalog), [catalog]);
  const mixed = useMemo(() => mixedVisual(families), [families]);
  // Same family list as `mixed`, so it picks the same parts and differs only in the two broken
  // slots.
  const broken = useMemo(() => mixedVisual(families, [PartSlot.head, PartSlot.armLeft]), [families]);
  // `reverse` works in place, so it is given a copy; otherwise the shared list, and with it the
  // order of the family section, would be turned round. Starting from the other end usually gives
  // the enemy different parts from the player.
  const enemy = useMemo(() => mixedVisual([...families].reverse(), [PartSlot.armRight]), [families]);
  // Reuses the parts of `mixed`, so the medal is the only difference between the two robots
  // compared.
  const noMedal = useMemo(() => new RobotVisual(mixed.parts, undefined), [mixed]);
  return (
    <main>
      <GridCanvas />
      <h1>Brimlark Arena — galeria de robôs e treinadores</h1>
      <p class="note">
        {catalog.parts.size} peças em {families.length} famílias. Tudo é desenhado por código, sem imagens.
      </p>
      <FamilySection families={families} />
      <ClipSection visual={mixed} title="Robô misto" note="Uma peça de cada família; todas as animações em todas as direções." />
      <h3 style={{ fontSize: "13px" }}>Prévia de treinador com robô</h3>
      <TrainerWithRobot visual={mixed} />
      <TrainerSection />
      <BrokenSection intact={mixed} broken={broken} />
      <section>
        <h2>Sem medalha</h2>
        <p class="note">Sem anel no chão; o núcleo do peito usa o brilho do torso.</p>
        <div class="row">
          {[mixed, noMedal].map((visual, i) => (
            <Cell label={i === 0 ? "com medalha" : "sem medalha"} width={150} height={170}>
              <RobotPreview visual={visual} clip={AnimClip.idle} facing={Facing.down} />
            </Cell>
          ))}
        </div>
      </section>
      <StageSection player={mixed} enemy={enemy} />
    </main>
  );
}

async function start(): Promise<void> {
  const style = document.createElement("style");
  style.textContent = css;
  document.head.appendChild(style);
  // Both probes are installed before the branch below, so their hooks exist in probe mode as well
  // as beside the full gallery.
  installRenderProbe();
  installVillageProbe();
  // "?probe" serves the browser tests and the benchmark: the painters without the gallery.
  if (new URLSearchParams(location.search).has("probe")) {
    // `data-ready` tells a waiting test how start-up ended: "probe", "true" or "error". It is set
    // only once the step it reports is done.
    document.body.dataset.ready = "probe";
    return;
  }
  const root = document.getElementById("gallery")!;
  // Covers both loading the catalogue and the first render, so a failure in either replaces the
  // gallery with the message below.
  try {
    const catalog = await loadCatalog();
    // Preact builds the DOM before `render` returns, so the elements exist when "true" is set.
    // Effects may run later, so the tickers need not have started by then.
    render(<Gallery catalog={catalog} />, root);
    document.body.dataset.ready = "true";
  } catch (error) {
    render(<p class="error">Não foi possível carregar o catálogo: {String(error)}</p>, root);
    document.body.dataset.ready = "error";
  }
}

// Nothing waits for this promise; the page reports the outcome through `data-ready`.
void start();
