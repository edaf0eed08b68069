// A profile that wins the first cup most of the time, built through the game's own rules (prize
// and shop parts added as new instances, mounted in the workshop), for tests that play tournaments.
import type { PlayerProfile } from "../../game_logic/player_profile";
import type { GameSession } from "../game_session";

const STRONG_PARTS = ["head_falco_aguia", "torso_taurus_bastiao", "arm_l_draco", "arm_r_taurus_marreta", "legs_draco"];
const STRONG_MEDAL = "medal_touro";

export function strongProfile(session: GameSession, changes: { credits: number; xp: number }): PlayerProfile {
  let profile = session.profile.copyWith(changes);
  for (const partId of STRONG_PARTS) {
    const def = session.catalog.part(partId);
    const instanceId = `local-${partId}-n${profile.nextLocalId}`;
    profile = profile.withNewPart(def);
    profile = profile.copyWith({ build: session.workshop.equip(profile.build, profile.inventory, def.slot, instanceId) });
  }
  if (!profile.inventory.ownsMedal(STRONG_MEDAL)) {
    profile = profile.copyWith({ inventory: profile.inventory.withMedal(STRONG_MEDAL) });
  }
  return profile.copyWith({ build: session.workshop.equipMedal(profile.build, profile.inventory, STRONG_MEDAL) });
}
