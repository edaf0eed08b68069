/*
 * Checks the texts and the session effects of the account panel's actions. The first suites feed
 * tables of inputs to the functions that only build an address or a line of text. The last suite
 * runs the actions on a GameSession whose clients come from a FakeServer: a test registers the
 * answers, runs the action, then looks at the returned text, the requests the server received and
 * the session's account. Each of those tests calls setup for its own session and server, so
 * neither answers nor log-ins carry over.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../game_logic/errors";
import { PlayerProfile } from "../../game_logic/player_profile";
import { fixtureCatalog } from "../../game_logic/test_support/catalog_fixture";
import { GameSession } from "../../session/game_session";
import { SyncReport } from "../../sync/sync_report";
import { FakeServer, SERVER_URL } from "../../session/test_support/fake_server";
import { MemoryCredentialStore } from "../../storage/credential_store";
import { MemoryStore } from "../../storage/key_value_store";
import { PrefsSaveRepository } from "../../storage/save_repository";
import { SyncAccount, SyncState } from "../../sync/sync_models";
import {
  defaultServerAddress,
  logIn,
  pendingLine,
  registerAccount,
  registeredText,
  requestDeviceCode,
  syncedText,
} from "./account_actions";

const catalog = fixtureCatalog();

/**
 * Passing a SyncState with an account starts the session already linked, so a test can skip the
 * log-in; by default it starts without one.
 */
function setup(sync: SyncState = SyncState.empty) {
  const store = new MemoryStore();
  const server = new FakeServer();
  const repository = new PrefsSaveRepository(() => store, new MemoryCredentialStore());
  const session = new GameSession(catalog, PlayerProfile.newGame(catalog), repository, sync, server.clients);
  return { session, server };
}

/**
 * A function, so each answer carries a newly built profile instead of one object shared between
 * tests.
 */
const profileJson = () => PlayerProfile.newGame(catalog).toJson();

describe("default server address", () => {
  // An empty build setting counts as none. A page opened from a file has the string "null" as its
  // origin, so the protocol has to rule it out: testing the origin for null would let it through.
  it.each([
    // build setting, page, address
    [undefined, { protocol: "http:", origin: "http://192.168.0.10:8787" }, "http://192.168.0.10:8787/api"],
    [undefined, { protocol: "https:", origin: "https://jogo.example" }, "https://jogo.example/api"],
    ["", { protocol: "file:", origin: "null" }, "http://127.0.0.1:8787/api"],
    [undefined, undefined, "http://127.0.0.1:8787/api"],
    [" https://api.brimlark.example/api ", { protocol: "http:", origin: "http://localhost:5173" }, "https://api.brimlark.example/api"],
  ])("setting %j on %j offers %s", (setting, page, address) => {
    expect(defaultServerAddress(setting, page)).toBe(address);
  });
});

describe("pending line", () => {
  it("has no synchronisation time before the first one", () => {
    expect(pendingLine(3, undefined, "24h")).toBe("3 ação(ões) pendente(s)");
  });

  it("writes the stored UTC time as the device's local hour and minute, also after a restart", () => {
    // The stored form is UTC; a phone in São Paulo (UTC−3) reads 12:07, one in Lisbon in winter 15:07.
    const restored = SyncState.fromJson({ pending: [], lastSyncAt: "2026-12-20T15:07:42.000Z" });
    // The zone is passed explicitly here and below, so the expected hour does not depend on the
    // machine that runs the test.
    expect(pendingLine(0, restored.lastSyncAt, "24h", "America/Sao_Paulo")).toBe(
      "0 ação(ões) pendente(s) • última sincronização 12:07",
    );
    expect(pendingLine(0, restored.lastSyncAt, "24h", "Europe/Lisbon")).toBe("0 ação(ões) pendente(s) • última sincronização 15:07");
    expect(pendingLine(0, restored.lastSyncAt, "12h", "Europe/Lisbon")).toBe("0 ação(ões) pendente(s) • última sincronização 3:07 PM");
  });

  // Half past midnight separates the two cycles: h12 writes 12:30 AM and h23 writes 00:30. The
  // 09:05 rows show that only the 24-hour form pads the hour.
  it.each([
    ["12h", "2026-12-20T09:05:00.000Z", "9:05 AM"],
    ["12h", "2026-12-20T00:30:00.000Z", "12:30 AM"],
    ["24h", "2026-12-20T09:05:00.000Z", "09:05"],
    ["24h", "2026-12-20T00:30:00.000Z", "00:30"],
  ] as const)("writes the time on a %s clock: %s as %s", (clock, iso, shown) => {
    expect(pendingLine(1, new Date(iso), clock, "UTC")).toBe("1 ação(ões) pendente(s) • última sincronização " + shown);
  });
});

describe("success texts", () => {
  // SyncReport takes applied, rejected, duplicates and reasons, in that order. The second row has
  // one duplicate and two reasons, and the registration text mentions neither.
  it.each([
    [new SyncReport(5, 0, 0, []), "Conta criada! 5 ações validadas."],
    [new SyncReport(4, 2, 1, ["Créditos insuficientes", "Outro"]), "Conta criada! 4 ações validadas, 2 recusadas."],
  ])("registration %#", (report, text) => {
    expect(registeredText(report)).toBe(text);
  });

  // Of several reasons only the first is shown, so the second row ends with the credits one
  // although two actions were refused.
  it.each([
    [new SyncReport(2, 0, 1, []), "2 aplicadas, 1 repetidas, 0 recusadas"],
    [new SyncReport(1, 2, 0, ["Créditos insuficientes", "Você já tem essa medalha"]), "1 aplicadas, 0 repetidas, 2 recusadas (Créditos insuficientes)"],
  ])("synchronisation %#", (report, text) => {
    expect(syncedText(report)).toBe(text);
  });
});

describe("account actions against the server", () => {
  it("registration trims the address and the name but keeps the password as typed, then sends the offline progress", async () => {
    const { session, server } = setup();
    // Changing a setting leaves one action pending, which is the 1 in the text expected below.
    session.updateSettings(session.profile.settings.copyWith({ fastBattles: true }));
    // Registering is followed by a sync, so both routes need an answer; the second gives one
    // result for each action it was sent.
    server
      .on("/auth/register", { status: 200, body: { token: "tok-1" } })
      .on("/sync", (request) => ({
        status: 200,
        body: { results: request.body.actions.map(() => ({ status: "applied" })), profile: profileJson() },
      }));
    const text = await registerAccount(session, { server: `  ${SERVER_URL} `, username: " bia ", password: " senha 1 " });
    expect(text).toBe("Conta criada! 1 ações validadas.");
    expect(server.requestsTo("/auth/register")[0]!.body).toMatchObject({ username: "bia", password: " senha 1 " });
    expect(session.syncState.account?.serverUrl).toBe(SERVER_URL);
  });

  it("log-in greets the trimmed name; a refusal arrives as the server's own text", async () => {
    const { session, server } = setup();
    // The answer depends on the password, so one route can first refuse and then accept within the
    // same test.
    server.on("/auth/login", (request) =>
      request.body.password === "certa123"
        ? { status: 200, body: { token: "tok-2", profile: profileJson() } }
        : { status: 401, body: { error: "Usuário ou senha inválidos." } },
    );
    await expect(logIn(session, { server: SERVER_URL, username: "bia", password: "errada" })).rejects.toEqual(
      new ApiException("Usuário ou senha inválidos.", 401),
    );
    // Has to be checked before the next log-in, which links the account: a refused one must leave
    // the session unlinked.
    expect(session.syncState.account).toBeUndefined();
    expect(await logIn(session, { server: SERVER_URL, username: " bia\t", password: "certa123" })).toBe("Bem-vindo de volta, bia!");
    expect(session.syncState.account?.username).toBe("bia");
  });

  it("log-in greets the account as the server spells it", async () => {
    const { session, server } = setup();
    // The answer names the account "Bia" while "bia" was typed, so the greeting must come from the
    // session's account after the log-in, not from the form.
    server.on("/auth/login", { status: 200, body: { token: "tok-2", username: "Bia", profile: profileJson() } });
    expect(await logIn(session, { server: SERVER_URL, username: "bia", password: "certa123" })).toBe("Bem-vindo de volta, Bia!");
  });

  it("the console code is asked with the account's token and read from the answer", async () => {
    const { session, server } = setup(new SyncState(new SyncAccount(SERVER_URL, "bia", "tok-3"), [], undefined));
    server.on("/device/code", { status: 200, body: { code: "04718265", expiresInSeconds: 600 } });
    // The code is read as a string, which keeps its leading zero.
    expect(await requestDeviceCode(session)).toBe("Digite no console o código 04718265 (válido por 10 minutos).");
    const request = server.requestsTo("/device/code")[0]!;
    expect([request.method, request.headers["Authorization"]]).toEqual(["POST", "Bearer tok-3"]);
  });

  it("a network failure is an ApiException whose text says there is no connection", async () => {
    const { session, server } = setup(new SyncState(new SyncAccount(SERVER_URL, "bia", "tok-3"), [], undefined));
    server.down = true;
    // Only the start of the message is matched; what follows the bracket is left open.
    await expect(requestDeviceCode(session)).rejects.toThrow(/^Sem conexão com o servidor \(/);
  });
});
