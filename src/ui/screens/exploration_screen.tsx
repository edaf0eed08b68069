/*
 * Hosts the walkable village and connects it to the rest of the app. The game reports the spot
 * near the trainer, which becomes state and shows the action button; that button and the game's
 * own interact callback both go through one ExplorationInteraction, which opens the matching page
 * on the navigator. The game and the interaction live in refs, so they are built on the first
 * render and survive later ones.
 */
import type { JSX, VNode } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { MapInteractable } from "../../game_logic/exploration/interactables";
import { TrainerGender } from "../../game_logic/trainer";
import { GameView } from "../../exploration/engine/game_view";
import { ExplorationGame } from "../../exploration/exploration_game";
import { exposeVillageForTests } from "../../exploration/exploration_test_hook";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { BlIconButton } from "../controls/icon_button";
import { useNavigator, useRoute } from "../controls/navigator";
import { PlaceholderBadge } from "../controls/placeholder_badge";
import { injectStyles } from "../controls/styles";
import { useSession } from "../session_scope";
import { ExplorationInteraction, type SpotDestination } from "./exploration_interaction";
import { BattleScreen, ShopScreen, TournamentScreen, WorkshopScreen } from "./screens";

const HINT_FULL = "Vila Inicial • WASD/setas ou joystick • E/Espaço: interagir";
const HINT_SHORT = "Vila Inicial";

// The joystick's corner (its 36-pixel margin and 112-pixel circle) stays free of the interact
// button on narrow phones: the button narrows rather than cover the stick.
injectStyles(
  "exploration-screen",
  `
.bl-exploration { position: absolute; inset: 0; overflow: hidden; background: #060b22; }
.bl-exploration__top {
  position: absolute;
  top: calc(var(--bl-safe-top) + 10px);
  left: calc(var(--bl-safe-left) + 10px);
  right: calc(var(--bl-safe-right) + 10px);
  display: flex; flex-wrap: wrap; align-items: center; gap: 6px 10px;
  pointer-events: none;
}
.bl-exploration__top > * { pointer-events: auto; }
/* On a narrow phone the art badge wraps below rather than squeeze the hint into a tall column over the map. */
.bl-exploration__hint { flex: 1 1 200px; min-width: 0; }
.bl-exploration__hint-text { font-size: 12px; line-height: 1.3; }
.bl-exploration__action {
  position: absolute;
  right: calc(var(--bl-safe-right) + 24px);
  bottom: calc(var(--bl-safe-bottom) + 24px);
  left: calc(var(--bl-safe-left) + 158px);
  display: flex; justify-content: flex-end;
  pointer-events: none;
}
.bl-exploration__action > * { pointer-events: auto; }
`,
);

/**
 * Turns a destination, which is plain data, into the page to push, so the interaction logic needs
 * no knowledge of components. There is no default case: a new kind of destination needs its own
 * branch here.
 */
function pageOf(destination: SpotDestination): VNode {
  switch (destination.screen) {
    case "battle":
      return <BattleScreen opponentId={destination.opponentId} tournament={false} />;
    case "workshop":
      return <WorkshopScreen />;
    case "tournaments":
      return <TournamentScreen />;
    case "shop":
      return <ShopScreen />;
  }
}

/** The village, full screen: walk, and use villagers and doors to open the other screens. */
export function ExplorationScreen(): JSX.Element {
  const session = useSession();
  const nav = useNavigator();
  const route = useRoute();
  const [nearby, setNearby] = useState<MapInteractable | undefined>(undefined);
  // A ref rather than state, because the host callbacks are created once and must read the present
  // value, not the one from the first render.
  const shown = useRef(true);
  const gameRef = useRef<ExplorationGame | null>(null);
  const interactionRef = useRef<ExplorationInteraction | null>(null);

  // Built once because it holds the busy flag. A new instance on each render would start with busy
  // false and let a second screen open over the first.
  interactionRef.current ??= new ExplorationInteraction({
    isShown: () => shown.current && route.isOpen(),
    // Waiting for push keeps the interaction busy while the page is open; the block body drops
    // push's result, as the host promises no value.
    open: async (destination) => {
      await nav.push(pageOf(destination));
    },
    resetInput: () => {
      // Read from the ref at call time, since the game is created only after this object. The
      // player is touched only once the game has loaded.
      const game = gameRef.current;
      if (game?.isLoaded === true) game.player.resetInput();
    },
  });
  const interaction = interactionRef.current;
  const interact = (spot: MapInteractable) => void interaction.interact(spot);

  // These arguments are read on the first render only. A later change of the robot's look arrives
  // through the effect below, and a profile without a trainer walks as the boy.
  gameRef.current ??= new ExplorationGame(
    session.profile.trainer?.gender ?? TrainerGender.boy,
    interact,
    (spot) => setNearby(spot),
    session.visual,
  );
  const game = gameRef.current;
  if (import.meta.env.VITE_TEST_HOOKS === "1") exposeVillageForTests(game);

  // A robot changed meanwhile (in the workshop opened from here) follows with its new look.
  useEffect(() => game.setRobotVisual(session.visual));
  // The empty dependency list makes the cleanup run at unmount only. With dependencies it would
  // also run between renders and mark a live screen as gone.
  useEffect(
    () => () => {
      // From here on isShown answers false, so a late interact call returns before it opens
      // anything.
      shown.current = false;
    },
    [],
  );

  const hint = session.profile.settings.showHints ? HINT_FULL : HINT_SHORT;
  // The view is active only while this route is on top, so it goes inactive under a pushed page
  // without being removed. When nearby is undefined the whole action bar is left out.
  return (
    <div class="bl-exploration" data-key="exploration-screen">
      <GameView game={game} active={route.isTop} dataKey="exploration-view" />
      <div class="bl-exploration__top">
        <BlIconButton icon="arrowBack" tooltip="Voltar" background={0xff13245a} dataKey="btn-back" onPressed={() => route.close(undefined)} />
        <BlPanel padding={{ horizontal: 10, vertical: 6 }} class="bl-exploration__hint">
          <span class="bl-exploration__hint-text" data-key="map-hint">
            {hint}
          </span>
        </BlPanel>
        <PlaceholderBadge text="ARTE PROVISÓRIA" />
      </div>
      {nearby !== undefined && (
        <div class="bl-exploration__action">
          <BlButton
            label={nearby.label + " (E)"}
            icon={nearby.kind === "trainer" ? "martialArts" : "door"}
            kind={BlButtonKind.primary}
            width={260}
            dataKey="btn-interact"
            onPressed={() => interact(nearby)}
          />
        </div>
      )}
    </div>
  );
}
