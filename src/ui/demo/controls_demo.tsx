/*
 * Renders one page that shows the shared controls with sample data. Demos with something to
 * remember keep it in local state, and several print the outcome of an action as text under a
 * data-key, where a test can read it. The navigation and dialog demos await the navigator and then
 * write what came back into that state. The stat panels take their data from sampleReport, which
 * builds a whole report from a few overrides. Importing the module is enough to start it, since
 * its last lines mount the page.
 */
import { render, type JSX } from "preact";
import { useState } from "preact/hooks";
import { AbilityDef } from "../../game_logic/catalog";
import { PartSlot } from "../../game_logic/part_slot";
import { PartDurability, RobotStatsReport } from "../../game_logic/stat_calculator";
import { Stats } from "../../game_logic/stats";
import { AppShell } from "../controls/app_shell";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { BlSwitch } from "../controls/bl_switch";
import { BlTag } from "../controls/bl_tag";
import { BrimlarkLogo, titleLogoSize } from "../controls/brimlark_logo";
import { BlChip, BlChipRow } from "../controls/choice_chip";
import { BlDialog, DialogAction, showConfirmDialog } from "../controls/dialogs";
import { useAfterFirstFrame } from "../controls/first_frame";
import { BlGrid } from "../controls/grid";
import { BlIconButton } from "../controls/icon_button";
import { BlIcon, ICON_NAMES } from "../controls/icons";
import { LayoutByWidth } from "../controls/layout_by_width";
import { useNavigator, useRoute } from "../controls/navigator";
import { PlaceholderBadge } from "../controls/placeholder_badge";
import { BlProgressBar, BlSpinner } from "../controls/progress";
import { BlSegmented } from "../controls/segmented";
import { useSnackBar } from "../controls/snack_bar";
import { StatPanel } from "../controls/stat_panel";
import { BlTextButton } from "../controls/text_button";
import { BlTextField } from "../controls/text_field";
import { BlPage } from "../controls/top_bar";
import { Tooltip } from "../controls/tooltip";

// A page of every shared control, for looking at them on a phone and for the browser tests.

const gap = { display: "flex", flexDirection: "column", gap: "12px" } as const;
/**
 * Both style objects are shared by many elements, so a variation is made by spreading into a new
 * object, as the icon demo does for its wider gap. The `as const` keeps values such as "wrap" as
 * literal types, which the style props accept where a plain string may not fit.
 */
const row = { display: "flex", flexWrap: "wrap", gap: "8px", alignItems: "center" } as const;

/**
 * Builds a report in which only the named values differ from the sample. The overrides in `total`
 * are spread last, so { atk: 85 } replaces the 80 while the other totals stay; they do not touch
 * the base stats.
 */
function sampleReport(total: Partial<Stats>, extra: Partial<{ overload: number; detailed: boolean; abilities: AbilityDef[]; synergy: boolean }> = {}) {
  const base = new Stats({ hp: 100, atk: 60, def: 50, vel: 70, en: 40, pre: 30, wgt: 48 });
  const overload = extra.overload ?? 0;
  // The arguments are positional and the second to fourth move together. With an overload of 3
  // they are 45, 3 and 6, the 45 being the sample weight of 48 less the overload; with no overload
  // they are 60, 0 and 0. The part durabilities are fixed and include a full torso (120 of 120)
  // and a left arm at 0 of 60, so both ends of the range appear in every report.
  return new RobotStatsReport(
    base,
    overload > 0 ? 48 - overload : 60,
    overload,
    2 * overload,
    new Stats({ hp: 120, atk: 80, def: 64, vel: 90, en: 50, pre: 40, wgt: 48, ...total }),
    new Map([
      [PartSlot.head, new PartDurability(80, 100)],
      [PartSlot.torso, new PartDurability(120, 120)],
      [PartSlot.armLeft, new PartDurability(0, 60)],
      [PartSlot.armRight, new PartDurability(55, 60)],
      [PartSlot.legs, new PartDurability(30, 90)],
    ]),
    extra.synergy ?? false,
    extra.abilities ?? [],
  );
}

/**
 * Given only to the detailed report with synergy; the other reports fall back to an empty list.
 */
const ABILITIES = [
  new AbilityDef({ id: "investida", name: "Investida", energyCost: 12, description: "Um golpe com todo o peso do torso." }),
  new AbilityDef({ id: "uivo", name: "Uivo de Lobo", energyCost: 20, description: "Aumenta o ataque por três rodadas." }),
];

/**
 * A page that can open further copies of itself. The depth is used in the title and the data-key,
 * so it tells which button led here: from page 1, "Abrir outra" opens 2, "Substituir" opens 11 and
 * "Só esta tela" opens 100.
 */
function NestedPage({ depth }: { depth: number }): JSX.Element {
  const nav = useNavigator();
  // The route stands for this page itself and is what closes it with a result, while the navigator
  // above opens other pages.
  const route = useRoute();
  // Each open page has its own copy of this state, so a result is shown on the page that opened
  // the closed one and not on the pages further down.
  const [inner, setInner] = useState("—");
  return (
    <BlPage title={`Página ${depth}`}>
      <div style={gap} data-key={`demo-page-${depth}`}>
        <BlPanel title="Navegação">
          <div style={row}>
            <BlButton label="Voltar com A" kind={BlButtonKind.primary} dataKey="demo-pop-a" onPressed={() => route.close("A")} />
            <BlButton
              label="Abrir outra"
              dataKey="demo-push-inner"
              onPressed={async () => {
                // The handler waits here while the inner page is open. Closing that page with "A"
                // makes the text "A".
                const result = await nav.push<string>(<NestedPage depth={depth + 1} />);
                // A page that closes without a result gives "nenhum", which keeps that case apart
                // from the dash shown before any page was opened.
                setInner(result ?? "nenhum");
              }}
            />
            <BlButton label="Substituir" dataKey="demo-replace" onPressed={() => void nav.replace(<NestedPage depth={depth + 10} />, "trocada")} />
            <BlButton
              label="Só esta tela"
              dataKey="demo-clear"
              onPressed={() => void nav.clearAndPush(<NestedPage depth={100} />)}
            />
          </div>
          <p data-key="demo-inner-result">Resultado interno: {inner}</p>
        </BlPanel>
      </div>
    </BlPage>
  );
}

/**
 * Opens the first nested page and shows what it returned. The counter beside it has nothing to do
 * with the result: it is local state that would start again at 0 if the home page were unmounted,
 * so its number shows whether the page was kept while another lay on top.
 */
function NavigationDemo(): JSX.Element {
  const nav = useNavigator();
  const [result, setResult] = useState("—");
  const [count, setCount] = useState(0);
  return (
    <BlPanel title="Pilha de navegação">
      <div style={row}>
        <BlButton
          label="Abrir página"
          kind={BlButtonKind.primary}
          icon="play"
          dataKey="demo-push"
          onPressed={async () => {
            // The type argument only states what the caller expects; nothing here checks at run
            // time that the closing page hands over a string.
            const value = await nav.push<string>(<NestedPage depth={1} />);
            setResult(value ?? "nenhum");
          }}
        />
        <BlButton label={`Contador ${count}`} dataKey="demo-count" onPressed={() => setCount(count + 1)} />
      </div>
      <p data-key="demo-result">Resultado: {result}</p>
    </BlPanel>
  );
}

/**
 * Shows two dialogs and logs their answers. The text prints the number of answers with the last
 * one, so two equal answers in a row still change it, from "Resposta 1: sim" to "Resposta 2: sim".
 * Before the first answer it reads "Resposta 0: —", because index -1 of the empty list is
 * undefined.
 */
function DialogDemo(): JSX.Element {
  const nav = useNavigator();
  const [answers, setAnswers] = useState<string[]>([]);
  // The handlers call this after an await, when the `answers` they closed over may be old.
  // Appending through the updater function works on the current list, so no earlier answer is
  // lost.
  const setAnswer = (text: string) => setAnswers((list) => [...list, text]);
  return (
    <BlPanel title="Diálogos">
      <div style={row}>
        <BlButton
          label="Apagar progresso?"
          icon="delete"
          compact
          dataKey="demo-dialog"
          onPressed={async () => {
            // The handler resumes once the dialog has been answered, so nothing is logged while it
            // is open. Nothing is erased either: the answer only becomes text in the list.
            const yes = await showConfirmDialog(nav, {
              title: "Apagar progresso?",
              text: "Todo o progresso salvo NESTE dispositivo será apagado. Isso não pode ser desfeito.",
              cancelLabel: "Cancelar",
              confirmLabel: "Apagar",
              confirmColor: 0xffff5a6a,
              confirmKey: "confirm-reset",
              dataKey: "demo-confirm",
            });
            // Any falsy outcome counts as "não", so only an explicit confirmation is logged as
            // "sim".
            setAnswer(yes ? "sim" : "não");
          }}
        />
        <BlButton
          label="Diálogo sem saída"
          compact
          dataKey="demo-dialog-locked"
          onPressed={async () => {
            // Opened with dismissible set to false, and its single action carries the value
            // "depois". The progress bar and the 0% are fixed content, as no download runs behind
            // them.
            const value = await nav.showDialog<string>(
              <BlDialog
                title="Atualizando para a versão 0.2.0"
                dataKey="demo-locked"
                actions={<DialogAction label="Depois" value="depois" dataKey="demo-dialog-close" />}
              >
                <p class="bl-muted" style={{ margin: "0 0 10px" }}>
                  Melhorias de batalha.
                </p>
                <BlProgressBar />
                <p>Baixando… 0%</p>
              </BlDialog>,
              { dismissible: false },
            );
            // The fallback covers a dialog that ends without a value, so the list still gains an
            // entry.
            setAnswer(value ?? "nenhuma");
          }}
        />
      </div>
      <p data-key="demo-dialog-result">
        Resposta {answers.length}: {answers[answers.length - 1] ?? "—"}
      </p>
    </BlPanel>
  );
}

/**
 * Both buttons use the same snack bar handle and the same 1500 ms, so pressing one soon after the
 * other shows how a second message is treated while the first is still due.
 */
function SnackDemo(): JSX.Element {
  const snacks = useSnackBar();
  return (
    <BlPanel title="Avisos">
      <div style={row}>
        <BlButton label="Comprar" compact icon="cart" dataKey="demo-snack" onPressed={() => snacks.show("Comprou Remendo de Peças!", { durationMs: 1500 })} />
        <BlButton label="Sem crédito" compact dataKey="demo-snack-2" onPressed={() => snacks.show("Créditos insuficientes", { durationMs: 1500 })} />
      </div>
    </BlPanel>
  );
}

/**
 * The buttons that have an onPressed all raise the same counter. "Torneio" and "Reparar" are given
 * none, which is how a button is shown disabled here, so pressing them must leave the count as it
 * was.
 */
function ButtonDemo(): JSX.Element {
  const [presses, setPresses] = useState(0);
  return (
    <BlPanel title="Botões">
      <div style={gap}>
        <BlButton label="NOVA JORNADA (offline)" icon="play" kind={BlButtonKind.primary} width={280} onPressed={() => setPresses(presses + 1)} />
        <BlButton label="Entrar com conta" icon="person" width={280} onPressed={() => setPresses(presses + 1)} />
        <div style={row}>
          <BlButton label="Torneio" icon="trophy" dataKey="demo-disabled" />
          <BlButton label="Reparar" icon="build" compact dataKey="demo-disabled-compact" />
          <BlButton label="" icon="leaderboard" compact tooltip="Ranking" dataKey="demo-icon-only" width={56} height={40} onPressed={() => setPresses(presses + 1)} />
          <BlButton label="Com dica" tooltip="Dica de teste" dataKey="demo-tip" onPressed={() => setPresses(presses + 1)} />
          <BlIconButton icon="arrowBack" tooltip="Voltar" background={0xff13245a} onPressed={() => setPresses(presses + 1)} />
          <BlTextButton label="Desistir" color={0xffff5a6a} onPressed={() => setPresses(presses + 1)} />
        </div>
        <BlButton label="Um rótulo compacto longo demais para caber" compact width={200} onPressed={() => setPresses(presses + 1)} />
        <div class="bl-muted" data-key="demo-press-count">
          Toques: {presses}
        </div>
      </div>
    </BlPanel>
  );
}

/**
 * The fields and switches are controlled: their values live here and come back through the change
 * callbacks, so a control whose setter were dropped would no longer follow the user.
 */
function InputDemo(): JSX.Element {
  // The name starts empty, so its error shows from the first render. The check trims first, which
  // means a name of spaces alone is also an error.
  const [name, setName] = useState("");
  const [pass, setPass] = useState("");
  const [fast, setFast] = useState(false);
  const [hints, setHints] = useState(true);
  // Held apart from the name, so typing after a submit leaves the submitted text alone. It stores
  // the trimmed name: " Téo " is shown as "Téo".
  const [submitted, setSubmitted] = useState("—");
  return (
    <BlPanel title="Campos e chaves">
      <div style={gap}>
        <BlTextField
          label="Nome do treinador"
          value={name}
          onChange={setName}
          maxLength={12}
          capitalization="words"
          error={name.trim() === "" ? "Digite um nome" : undefined}
          onSubmit={() => setSubmitted(name.trim())}
          dataKey="trainer-name"
        />
        <BlTextField label="Senha (mín. 6)" value={pass} onChange={setPass} obscure compact dataKey="acc-pass" />
        <span data-key="demo-submitted">Enviado: {submitted}</span>
        <BlSwitch label="Batalhas rápidas" subtitle="Animações de batalha mais curtas" checked={fast} onChange={setFast} dataKey="set-fast-battles" />
        <BlSwitch label="Dicas de controle no mapa" checked={hints} onChange={setHints} dataKey="set-hints" />
      </div>
    </BlPanel>
  );
}

/**
 * Chips and segments both take their selection from state. The chips are built from the part slots
 * plus one extra entry, "medal", so a slot added to PartSlot.values gets a chip without a change
 * here.
 */
function ChoiceDemo(): JSX.Element {
  // Holds the id of the selected chip and is compared with each slot's name, so the starting value
  // has to be one of those names for a chip to be selected at first.
  const [tab, setTab] = useState<string>("head");
  const [facing, setFacing] = useState("down");
  return (
    <BlPanel title="Escolhas">
      <div style={gap}>
        <BlChipRow label="Peças">
          {[...PartSlot.values.map((s) => [s.name, s.label] as const), ["medal", "Medalha"] as const].map(([id, label]) => (
            <BlChip key={id} label={label} selected={tab === id} onSelected={() => setTab(id)} dataKey={`tab-${id}`} />
          ))}
        </BlChipRow>
        <BlSegmented
          label="Direção"
          selected={facing}
          onChange={setFacing}
          segments={[
            { value: "left", icon: "arrowLeft", tooltip: "Esquerda" },
            { value: "down", icon: "arrowDown", tooltip: "Baixo" },
            { value: "up", icon: "arrowUp", tooltip: "Cima" },
            { value: "right", icon: "arrowRight", tooltip: "Direita" },
          ]}
        />
        <div style={row}>
          <BlTag>Cabeça: Elmo Lupus</BlTag>
          <BlTag>Pernas: —</BlTag>
          <BlTag fill={0x403dd68c}>1. Téo</BlTag>
          <PlaceholderBadge text="ARTE PROVISÓRIA" />
        </div>
      </div>
    </BlPanel>
  );
}

/**
 * Bars with a value stand beside one without, the same form the undismissible dialog uses, so the
 * two can be compared in one place.
 */
function ProgressDemo(): JSX.Element {
  return (
    <BlPanel title="Progresso">
      <div style={gap}>
        <BlProgressBar value={0.37} dataKey="demo-progress" />
        <BlProgressBar />
        <div style={row}>
          <BlProgressBar value={0.99} width={110} color={0xff38e1ff} />
          <BlSpinner />
        </div>
      </div>
    </BlPanel>
  );
}

/**
 * Shows the two ways to size a grid: by a widest item, which leaves the number of columns to the
 * grid, and by a fixed count of two. The command buttons have empty handlers because a button
 * without one would appear disabled.
 */
function GridDemo(): JSX.Element {
  return (
    <BlPanel title="Grades">
      <div style={gap}>
        <BlGrid maxItemWidth={380} aspectRatio={1.55} dataKey="demo-medal-grid">
          {["Lobo", "Touro", "Falcão"].map((name) => (
            <BlPanel key={name} title={name} highlight={name === "Lobo"}>
              <span class="bl-muted">Foco: equilíbrio</span>
            </BlPanel>
          ))}
        </BlGrid>
        <BlGrid columns={2} aspectRatio={3.4} gap={8}>
          <BlButton label="Atacar" icon="flash" compact kind={BlButtonKind.primary} onPressed={() => {}} />
          <BlButton label="Habilidade" icon="sparkle" compact onPressed={() => {}} />
          <BlButton label="Defender" icon="shield" compact onPressed={() => {}} />
          <BlButton label="Item" icon="medical" compact onPressed={() => {}} />
        </BlGrid>
      </div>
    </BlPanel>
  );
}

/**
 * Puts a measured layout in a box whose width the user types. The child gets the measured width
 * and changes its word at 600, so 599 reads "estreito" and 600 reads "largo". The dashed edge is
 * an outline, which takes no room and so does not alter the measurement.
 */
function WidthDemo(): JSX.Element {
  // Kept as the typed text and not as a number, so the field can be cleared while editing.
  const [width, setWidth] = useState("320");
  // Turns whatever was typed into a usable width: "320" gives 320, an empty field gives 0, text
  // that is no number gives NaN and then 0, and "-5" is raised to 0.
  const px = Math.max(0, Number(width) || 0);
  return (
    <BlPanel title="Layout pela largura">
      <div style={gap}>
        <label style={row}>
          Largura da caixa
          <input data-key="demo-width-input" type="number" value={width} onInput={(e) => setWidth(e.currentTarget.value)} style={{ width: "90px" }} />
        </label>
        <div style={{ width: `${px}px`, maxWidth: "none", outline: "1px dashed #8ea3d1", overflow: "hidden" }}>
          <LayoutByWidth>
            {(w) => (
              <span data-key="demo-layout" data-width={w}>
                {w >= 600 ? "largo" : "estreito"} ({w})
              </span>
            )}
          </LayoutByWidth>
        </div>
      </div>
    </BlPanel>
  );
}

/**
 * Draws from ICON_NAMES, so a new icon appears without a change here. The name serves as the key
 * and the tooltip, which needs the names to be unique.
 */
function IconsDemo(): JSX.Element {
  return (
    <BlPanel title="Ícones">
      <div style={{ ...row, gap: "10px" }}>
        {ICON_NAMES.map((name) => (
          <Tooltip key={name} text={name}>
            <span style={{ display: "inline-flex" }}>
              <BlIcon name={name} size={24} />
            </span>
          </Tooltip>
        ))}
      </div>
    </BlPanel>
  );
}

/**
 * Four reports for four states of the panel: a comparison, an overload, a detailed view with
 * abilities and synergy, and a detailed view with neither.
 */
function StatsDemo(): JSX.Element {
  const before = sampleReport({});
  // Against the first report, attack rises from 80 to 85 and speed falls from 90 to 88 while the
  // rest is equal, so the comparison has a gain, a loss and unchanged values.
  const after = sampleReport({ atk: 85, vel: 88 });
  return (
    <div style={gap}>
      <div data-key="demo-stats-compare">
        <StatPanel report={after} previous={before} />
      </div>
      <div data-key="demo-stats-overload">
        <StatPanel report={sampleReport({ hp: 450 }, { overload: 3 })} />
      </div>
      <div data-key="demo-stats-detailed">
        <StatPanel report={sampleReport({}, { abilities: ABILITIES, synergy: true })} detailed />
      </div>
      <div data-key="demo-stats-empty">
        <StatPanel report={sampleReport({}, { synergy: false })} detailed />
      </div>
    </div>
  );
}

/**
 * Stacks the demos under a logo sized from the measured width of its box.
 */
function DemoHome(): JSX.Element {
  const [firstFrame, setFirstFrame] = useState(false);
  // The text reads "não" in the first render and turns to "sim" when the hook calls back, so a
  // test can wait for that word.
  useAfterFirstFrame(() => setFirstFrame(true));
  return (
    <BlPage>
      <div style={{ ...gap, alignItems: "stretch" }}>
        <LayoutByWidth dataKey="demo-logo-box" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px" }}>
          {(w) => (
            <>
              <BrimlarkLogo size={titleLogoSize(w)} dataKey="demo-logo" />
              <PlaceholderBadge text="IDENTIDADE VISUAL PROVISÓRIA • v0.1.0" />
            </>
          )}
        </LayoutByWidth>
        <span class="bl-muted" data-key="demo-first-frame">
          Primeiro quadro: {firstFrame ? "sim" : "não"}
        </span>
        <NavigationDemo />
        <DialogDemo />
        <SnackDemo />
        <ButtonDemo />
        <InputDemo />
        <ChoiceDemo />
        <ProgressDemo />
        <GridDemo />
        <WidthDemo />
        <StatsDemo />
        <IconsDemo />
        <BlPanel title="Painel destacado" highlight>
          <span>Conteúdo do painel.</span>
        </BlPanel>
      </div>
    </BlPage>
  );
}

/**
 * A document without this element gets no page and no error, since the render below is skipped.
 */
const root = document.getElementById("app");
// The home page goes in through AppShell, as nothing else here sets up the navigator and snack bar
// that the demos ask for.
if (root !== null) render(<AppShell home={<DemoHome />} title="Brimlark Arena — controles" />, root);
