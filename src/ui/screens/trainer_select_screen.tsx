/*
 * Collects a trainer choice and a name, turns them into a profile through the session, then swaps
 * itself for the hub. The choice, the name and one error text live in local state, and that single
 * error is displayed by the name field even when the missing choice is the problem. The button and
 * the field's submit both run the same start function, which checks the choice first, the name
 * second, and only then saves.
 */
import { useState } from "preact/hooks";
import { TrainerGender, TrainerProfile, TRAINER_NAME_MAX } from "../../game_logic/trainer";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { useNavigator } from "../controls/navigator";
import { PlaceholderBadge } from "../controls/placeholder_badge";
import { injectStyles } from "../controls/styles";
import { BlTextField } from "../controls/text_field";
import { BlPage } from "../controls/top_bar";
import { TrainerPreview } from "../controls/trainer_preview";
import { useSession } from "../session_scope";
import { HubScreen } from "./screens";

// Frame plus padding adds up to the same inset in both card states: 1.5 + 10 = 11.5px plain and 3
// + 8.5 = 11.5px selected. Change one of these numbers and its partner must follow, or the art
// jumps on selection.
injectStyles(
  "trainer-select",
  `
.trainer-card {
  flex: 1 1 0; min-width: 0; display: flex; flex-direction: column; align-items: center; gap: 6px;
  padding: 10px; border-radius: 14px; cursor: pointer; touch-action: manipulation; user-select: none;
  background: #0c1838e6; border: 1.5px solid var(--bl-blue); color: var(--bl-text);
  transition: background 180ms, border-color 180ms, border-width 180ms, padding 180ms, color 180ms;
}
/* The thicker frame eats into the padding, so the art and label stay put. */
.trainer-card--selected { background: var(--bl-chip-fill); border: 3px solid var(--bl-gold); padding: 8.5px; color: var(--bl-gold); }
.trainer-card__art { width: 100%; height: 170px; position: relative; }
.trainer-card__label { font-size: 20px; font-weight: 900; }
`,
);

export function TrainerSelectScreen() {
  const session = useSession();
  const nav = useNavigator();
  // Undefined means no card has been picked yet. There is no default, so start has to refuse until
  // a card is tapped.
  const [gender, setGender] = useState<TrainerGender | undefined>(undefined);
  const [name, setName] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);

  // Stops at the first problem, so one message shows at a time: with no card picked and a bad
  // name, the player sees the card message first.
  const start = async () => {
    if (gender === undefined) {
      setError("Escolha menino ou menina");
      return;
    }
    // The validator hands back the text to display, or undefined when the name is acceptable. The
    // name goes to it and to create exactly as typed.
    const refusal = TrainerProfile.validateName(name);
    if (refusal !== undefined) {
      setError(refusal);
      return;
    }
    // The await matters: without it a failed save would slip past the catch and the hub would open
    // anyway.
    try {
      await session.chooseTrainer(TrainerProfile.create(name, gender));
    } catch {
      // The trainer is chosen in memory; a failed save leaves the screen open to try again.
      return;
    }
    nav.replace(<HubScreen />);
  };

  return (
    <BlPage>
      <div style={{ width: "100%", maxWidth: "640px", margin: "0 auto", display: "flex", flexDirection: "column", alignItems: "center", gap: "14px" }}>
        <h1 style={{ margin: 0, fontSize: "26px", fontWeight: 900, textAlign: "center" }}>Comece sua jornada</h1>
        <p style={{ margin: 0, color: "var(--bl-muted)", textAlign: "center" }}>
          Escolha seu treinador. Seu Brimlark vai acompanhar você pelo mapa e obedecer aos seus comandos nas batalhas.
        </p>
        <div style={{ display: "flex", gap: "12px", width: "100%" }}>
          {TrainerGender.values.map((candidate) => {
            // Works by identity, because the state holds one of the objects from
            // TrainerGender.values. Only the selected card is given the session's robot visual.
            const selected = candidate === gender;
            return (
              <div
                key={candidate.name}
                role="button"
                tabIndex={0}
                aria-pressed={selected}
                data-key={`trainer-${candidate.name}`}
                class={selected ? "trainer-card trainer-card--selected" : "trainer-card"}
                onClick={() => {
                  setGender(candidate);
                  setError(undefined);
                }}
                onKeyDown={(event) => {
                  // A div with a button role gets no key handling from the browser, so Enter and
                  // Space are wired by hand to do what a click does.
                  if (event.key === "Enter" || event.key === " ") {
                    // Keeps Space from scrolling the page.
                    event.preventDefault();
                    setGender(candidate);
                    setError(undefined);
                  }
                }}
              >
                <div class="trainer-card__art">
                  <TrainerPreview gender={candidate} visual={selected ? session.visual : undefined} animate={true} />
                </div>
                <span class="trainer-card__label">{candidate.label}</span>
              </div>
            );
          })}
        </div>
        <BlTextField
          label="Nome do treinador"
          dataKey="trainer-name"
          value={name}
          maxLength={TRAINER_NAME_MAX}
          capitalization="words"
          error={error}
          width="100%"
          onChange={(text) => {
            setName(text);
            // Typing clears whichever message is showing, the one about the missing card included;
            // start sets it again if the card is still missing.
            if (error !== undefined) setError(undefined);
          }}
          onSubmit={() => void start()}
        />
        <BlButton
          kind={BlButtonKind.primary}
          icon="flag"
          label="COMEÇAR JORNADA"
          dataKey="btn-start-journey"
          width={280}
          onPressed={() => void start()}
        />
        <PlaceholderBadge text="ARTE PROVISÓRIA" />
      </div>
    </BlPage>
  );
}
