/*
 * Lists the player's parts as cards, with a row of chips that narrows the list to one slot. The
 * filter is the screen's one piece of state; the cards themselves are worked out from the profile
 * and catalogue by the inventory model at each render. Equipping goes through the session, which
 * may refuse, and a refusal is shown in the snack bar.
 */
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { WorkshopException } from "../../game_logic/errors";
import { PartSlot } from "../../game_logic/part_slot";
import { cssColor } from "../../rendering/colors";
import { BlButton } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { BlChip, BlChipRow } from "../controls/choice_chip";
import { BlProgressBar } from "../controls/progress";
import { useSnackBar } from "../controls/snack_bar";
import { injectStyles } from "../controls/styles";
import { BlPage } from "../controls/top_bar";
import { useSession } from "../session_scope";
import { durabilityColour, durabilityFraction, durabilityLabel } from "./durability_look";
import { type InventoryCardModel, inventoryCards, inventoryTitle, partStatsText } from "./inventory_model";

// Runs once, when the module loads. The swatch's border has a width and style here but no colour:
// both of its colours come from the part's art and are set inline on each card.
injectStyles(
  "inventory",
  `
.bl-inv { display: flex; flex-direction: column; gap: 10px; width: 100%; max-width: 760px; margin: 0 auto; }
.bl-inv-card { display: flex; align-items: center; gap: 10px; }
.bl-inv-card__swatch { flex: none; width: 14px; height: 40px; border-radius: 4px; border: 3px solid; box-sizing: border-box; }
.bl-inv-card__text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
.bl-inv-card__name { font-weight: 800; overflow-wrap: anywhere; white-space: pre-wrap; }
.bl-inv-card__stats { font-size: 11.5px; color: #8ea3d1; overflow-wrap: anywhere; }
.bl-inv-card__ability { font-size: 11.5px; color: #38e1ff; }
.bl-inv-card__durability { font-size: 11px; font-weight: 700; }
/* 110 wide, a little more when the label needs it rather than cutting "Equipada". */
.bl-inv-card__equip { flex: none; min-width: 110px; }
@media (max-width: 359px) { .bl-inv-card { flex-wrap: wrap; } }
`,
);

/** Every owned part instance, filtered by slot, each with an equip control. */
export function InventoryScreen(): JSX.Element {
  const session = useSession();
  // Undefined stands for "Todas", no filter. As component state, the choice is back to all when
  // the screen is opened anew.
  const [filter, setFilter] = useState<PartSlot | undefined>(undefined);
  const profile = session.profile;
  // The title counts the whole inventory, so it stays the same when a filter shortens the list
  // below it.
  return (
    <BlPage title={inventoryTitle(profile)}>
      <div class="bl-inv">
        <BlChipRow label="Filtro" gap={6}>
          <BlChip label="Todas" selected={filter === undefined} onSelected={() => setFilter(undefined)} dataKey="inv-filter-all" />
          {PartSlot.values.map((slot) => (
            <BlChip
              key={slot.name}
              label={slot.label}
              selected={filter === slot}
              onSelected={() => setFilter(slot)}
              dataKey={`inv-filter-${slot.name}`}
            />
          ))}
        </BlChipRow>
        {inventoryCards(profile, session.catalog, filter).map((card) => (
          <InventoryCard key={card.instance.instanceId} card={card} />
        ))}
      </div>
    </BlPage>
  );
}

/**
 * Shows one owned instance. Two instances of the same part share a definition but have their own
 * durability and equip button, hence the instance id in the keys.
 */
function InventoryCard({ card }: { card: InventoryCardModel }): JSX.Element {
  const session = useSession();
  const snackBar = useSnackBar();
  const { instance, def, equipped } = card;
  // Both a part without an ability and an ability id the catalogue doesn't know give undefined,
  // and the ability line is left out.
  const ability = def.abilityId === undefined ? undefined : session.catalog.abilities.get(def.abilityId);
  // The instance carries the present durability, the definition the full one. Bar and label use
  // this same colour.
  const colour = durabilityColour(instance.durability, def.durability);
  // The slot is taken from the part's definition, so the player picks a part and not a place for
  // it.
  const equip = () => {
    try {
      session.equip(def.slot, instance.instanceId);
    } catch (error) {
      // A WorkshopException carries a message fit for the player. Anything else is a programming
      // error and is thrown on instead of being passed off as a refusal.
      if (!(error instanceof WorkshopException)) throw error;
      snackBar.show(error.message);
    }
  };
  // A mounted part gets no press handler, so it can't be equipped a second time from its own card.
  return (
    <BlPanel highlight={equipped} dataKey={`inv-${instance.instanceId}`} padding={10}>
      <div class="bl-inv-card">
        <span
          class="bl-inv-card__swatch"
          style={{ background: cssColor(def.art.primary), borderColor: cssColor(def.art.secondary) }}
        />
        <div class="bl-inv-card__text">
          <span class="bl-inv-card__name" style={{ color: equipped ? "#F5C542" : "#FFFFFF" }}>
            {equipped ? `${def.name}  • EQUIPADA` : def.name}
          </span>
          <span class="bl-inv-card__stats">{`${def.slot.label} • ${def.family} • ${partStatsText(def.stats)}`}</span>
          {ability !== undefined && <span class="bl-inv-card__ability">{`Habilidade: ${ability.name}`}</span>}
          <BlProgressBar value={durabilityFraction(instance.durability, def.durability)} height={6} width={120} color={colour} />
          <span class="bl-inv-card__durability" style={{ color: cssColor(colour) }} data-key={`inv-durability-${instance.instanceId}`}>
            {durabilityLabel(instance.durability, def.durability)}
          </span>
        </div>
        <BlButton
          compact={true}
          icon="check"
          label={equipped ? "Equipada" : "Equipar"}
          height={44}
          class="bl-inv-card__equip"
          dataKey={`inv-equip-${instance.instanceId}`}
          onPressed={equipped ? undefined : equip}
        />
      </div>
    </BlPanel>
  );
}
