/*
 * Draws the account panel in one of two variants, chosen at each render by whether the session has
 * an account. A button hands its action to run, which passes it to the panel's
 * AccountActionRunner; the runner's busy flag disables the buttons and its message is drawn under
 * the variant. The runner is a plain object, so it asks for a redraw through a callback when it
 * changes. The variants take what they show from the session and keep only small input state of
 * their own, while the offline form is held by the panel above them.
 */
import type { JSX } from "preact";
import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import type { GameSession } from "../../session/game_session";
import { useSession } from "../session_scope";
import {
  type AccountForm,
  defaultServerAddress,
  deviceClock,
  logIn,
  logOut,
  pendingLine,
  registerAccount,
  requestDeviceCode,
  syncAccount,
} from "./account_actions";
import { AccountActionRunner } from "./account_action_runner";
import { BlButton, BlButtonKind } from "./bl_button";
import { BlPanel } from "./bl_panel";
import { BlProgressBar } from "./progress";
import { injectStyles } from "./styles";
import { BlTextField } from "./text_field";

// Runs when the module loads, before any panel is drawn. In the button row, bases of 170px and
// 90px plus the 8px gap need at least 268px; in a narrower row the second button wraps onto its
// own line.
injectStyles(
  "account-panel",
  `
.bl-account { display: flex; flex-direction: column; gap: 10px; }
.bl-account__intro { margin: 0; font-size: 12px; color: #8ea3d1; line-height: 1.4; }
.bl-account__form { display: flex; flex-direction: column; gap: 8px; margin: 0; }
.bl-account__buttons { display: flex; flex-wrap: wrap; gap: 8px; }
.bl-account__buttons > .bl-button { flex: 1 1 90px; min-height: 44px; }
.bl-account__buttons > .bl-account__wide { flex: 2 1 170px; }
.bl-account__buttons .bl-button__label { white-space: normal; }
.bl-account__status { font-weight: 900; overflow-wrap: anywhere; }
.bl-account__server { font-size: 11.5px; color: #8ea3d1; overflow-wrap: anywhere; }
.bl-account__pending { font-size: 13px; }
.bl-account__error { margin: 0; font-size: 12px; color: #ff5a6a; overflow-wrap: anywhere; }
.bl-account__device { align-self: flex-start; min-height: 44px; }
.bl-account__message { margin: 0; color: #f5c542; overflow-wrap: anywhere; }
`,
);

/**
 * The buttons under this text act at once, without a confirmation, so this is where the player
 * learns that entering an account replaces the progress on the device.
 */
const OFFLINE_INTRO =
  "Jogando offline. Crie uma conta para guardar o progresso no servidor e jogar em outros aparelhos. " +
  "Ao CRIAR a conta, o progresso deste aparelho é enviado e validado; " +
  "ao ENTRAR numa conta existente, o progresso dela substitui o deste aparelho.";

/**
 * "Conta e sincronização": create or enter an account, then sync, leave and link a console.
 * Each place that shows it has its own inputs and message, gone when it closes.
 */
export function AccountPanel(): JSX.Element {
  const session = useSession();
  // The count itself is not used: adding one gives a new state each time, which makes the
  // component render again and read the runner's current fields.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref and not state: the runner is built once and keeps its first callbacks, and through the
  // ref they still read the current value.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    // An action may still be waiting for the server when the panel closes; from here on isShown
    // answers false to the runner.
    return () => {
      shown.current = false;
    };
  }, []);
  // Built by the state initialiser, so one runner lasts as long as the panel. A new one at each
  // render would lose the busy flag and the message of an action under way.
  const [runner] = useState(() => new AccountActionRunner({ isShown: () => shown.current, changed: () => redraw(0) }));
  // The promise is dropped on purpose: the outcome reaches the screen through the runner's
  // message, not through the caller.
  const run = (action: () => Promise<string>) => void runner.run(action);
  // Kept here, not in the variant: what was typed survives a log-out on the same panel.
  const [form, setForm] = useState<AccountForm>(() => ({
    // Under the development server the page's origin is Vite's, not the game server's.
    server: defaultServerAddress(import.meta.env.VITE_DEFAULT_SERVER_URL, import.meta.env.DEV ? undefined : globalThis.location),
    username: "",
    password: "",
  }));

  // A log-in or log-out swaps the variant while its action is still finishing. The progress bar
  // and the message stand outside both variants, so the text of a log-out is still shown above
  // nothing but the offline form's end.
  return (
    <BlPanel title="Conta e sincronização" dataKey="account-panel">
      <div class="bl-account">
        {session.syncState.account === undefined ? (
          <OfflineVariant session={session} busy={runner.busy} run={run} form={form} setForm={setForm} />
        ) : (
          <LinkedVariant session={session} busy={runner.busy} run={run} />
        )}
        {runner.busy && <BlProgressBar dataKey="acc-busy" />}
        {runner.message !== undefined && (
          <p class="bl-account__message" data-key="acc-message">
            {runner.message}
          </p>
        )}
      </div>
    </BlPanel>
  );
}

/**
 * What both variants need. While busy is true they pass undefined as onPressed, so a second action
 * cannot be started from these buttons.
 */
interface VariantProps {
  session: GameSession;
  busy: boolean;
  /**
   * Takes a function and not a promise, so the runner decides when the action starts; the string
   * it resolves to is the text for the player.
   */
  run: (action: () => Promise<string>) => void;
}

function OfflineVariant({
  session,
  busy,
  run,
  form,
  setForm,
}: VariantProps & { form: AccountForm; setForm: (change: (old: AccountForm) => AccountForm) => void }): JSX.Element {
  // Tells the phone's password manager whether it is saving a new password or using a known one.
  const [passwordPurpose, setPasswordPurpose] = useState<"current-password" | "new-password">("current-password");
  // Builds the change handler of one field. It updates from the old form, not the rendered one, so
  // when a password manager fills name and password before the next render, neither overwrites the
  // other.
  const field = (name: keyof AccountForm) => (value: string) => setForm((old) => ({ ...old, [name]: value }));

  // The buttons stand outside the form and call their actions directly, so neither action relies
  // on a submit event.
  return (
    <>
      <p class="bl-account__intro">{OFFLINE_INTRO}</p>
      {/* A form, so password managers recognise the login; nothing is ever submitted by the browser. */}
      <form class="bl-account__form" onSubmit={(event) => event.preventDefault()}>
        <BlTextField
          label="Servidor (API)"
          value={form.server}
          onChange={field("server")}
          compact
          type="url"
          inputMode="url"
          autocorrect={false}
          dataKey="acc-server"
        />
        <BlTextField
          label="Usuário"
          value={form.username}
          onChange={field("username")}
          compact
          autocorrect={false}
          autoComplete="username"
          dataKey="acc-user"
        />
        <BlTextField
          label="Senha (mín. 6)"
          value={form.password}
          onChange={field("password")}
          compact
          obscure
          autoComplete={passwordPurpose}
          dataKey="acc-pass"
        />
      </form>
      <div class="bl-account__buttons">
        <BlButton
          label="Criar conta"
          icon="personAdd"
          compact
          kind={BlButtonKind.primary}
          dataKey="acc-register"
          onPressed={
            busy
              ? undefined
              : () => {
                  // Set before the request starts, so the field is already marked as holding a new
                  // password while the registration is under way.
                  setPasswordPurpose("new-password");
                  run(() => registerAccount(session, form));
                }
          }
        />
        <BlButton
          label="Entrar"
          icon="login"
          compact
          dataKey="acc-login"
          onPressed={
            busy
              ? undefined
              : () => {
                  // Takes back the mark left by an earlier press of the register button, for a
                  // player who tries to register and then enters an existing account.
                  setPasswordPurpose("current-password");
                  run(() => logIn(session, form));
                }
          }
        />
      </div>
    </>
  );
}

/** The linked account's token was refused: its password alone links it again, keeping what is pending. */
function LogInAgain({ session, busy, run }: VariantProps): JSX.Element {
  // Never undefined here: LinkedVariant draws this form, and the panel draws LinkedVariant only
  // while there is an account.
  const account = session.syncState.account!;
  // Separate from the panel's form, so it starts empty and is dropped when this form goes away.
  // Address and name come from the linked account, so the player cannot switch accounts here.
  const [password, setPassword] = useState("");
  return (
    <form class="bl-account__form" onSubmit={(event) => event.preventDefault()}>
      {/* The user name, hidden, lets the password manager offer the right password. */}
      <input type="text" hidden readOnly autoComplete="username" value={account.username} />
      <BlTextField
        label="Senha (mín. 6)"
        value={password}
        onChange={setPassword}
        compact
        obscure
        autoComplete="current-password"
        dataKey="acc-pass"
      />
      <div class="bl-account__buttons">
        <BlButton
          label="Entrar"
          icon="login"
          compact
          kind={BlButtonKind.primary}
          dataKey="acc-login"
          onPressed={busy ? undefined : () => run(() => logIn(session, { server: account.serverUrl, username: account.username, password }))}
        />
      </div>
    </form>
  );
}

function LinkedVariant({ session, busy, run }: VariantProps): JSX.Element {
  const account = session.syncState.account!;
  // Not the same as busy, which covers actions started from this panel: the session can also be
  // syncing without it. Only the sync button waits for this flag; logging out and asking for a
  // console code wait for busy alone.
  const syncing = session.syncing;
  return (
    <>
      <div>
        <div class="bl-account__status" data-key="acc-status">
          {"Conectado como " + account.username}
        </div>
        <div class="bl-account__server" data-key="acc-server-address">
          {account.serverUrl}
        </div>
      </div>
      <div class="bl-account__pending" data-key="acc-pending">
        {pendingLine(session.syncState.pending.length, session.syncState.lastSyncAt, deviceClock())}
      </div>
      {session.syncError !== undefined && (
        <p class="bl-account__error" data-key="acc-sync-error">
          {session.syncError}
        </p>
      )}
      {session.sessionExpired && <LogInAgain session={session} busy={busy} run={run} />}
      <div class="bl-account__buttons">
        <BlButton
          label={syncing ? "Sincronizando…" : "Sincronizar agora"}
          icon="sync"
          compact
          kind={BlButtonKind.primary}
          class="bl-account__wide"
          dataKey="acc-sync"
          onPressed={busy || syncing ? undefined : () => run(() => syncAccount(session))}
        />
        <BlButton
          label="Sair"
          icon="logout"
          compact
          dataKey="acc-logout"
          onPressed={busy ? undefined : () => run(() => logOut(session))}
        />
      </div>
      <BlButton
        label="Vincular console ESP32"
        icon="gamepad"
        compact
        class="bl-account__device"
        dataKey="acc-device-code"
        onPressed={busy ? undefined : () => run(() => requestDeviceCode(session))}
      />
    </>
  );
}
