// What each button of the account panel does and the text it leaves behind on success.
// The rules (password length, names, what a sync keeps) belong to the server and the session;
// nothing here checks the player's input.

import { ApiException } from "../../game_logic/errors";
import { requireString } from "../../game_logic/json_reader";
import type { GameSession } from "../../session/game_session";
import { readAnswer } from "../../sync/api_client";
import { ApiPaths, DeviceCodeKeys } from "../../sync/protocol";
import type { SyncReport } from "../../sync/sync_report";

/** The address offered when nothing else is known: the game server on this device. */
export const LOOPBACK_SERVER_ADDRESS = "http://127.0.0.1:8787/api";

/**
 * The server address the panel starts with: the build's setting when one was given, else the
 * page's own origin when a game server over http(s) served it (a phone that opened the game
 * from a computer on the LAN talks to that computer), else the loopback address.
 */
export function defaultServerAddress(
  buildSetting: string | undefined,
  page: { protocol: string; origin: string } | undefined,
): string {
  const configured = buildSetting?.trim() ?? "";
  if (configured !== "") return configured;
  if (page !== undefined && (page.protocol === "http:" || page.protocol === "https:")) return page.origin + "/api";
  return LOOPBACK_SERVER_ADDRESS;
}

/** Whether the device shows the time on a 12-hour clock (3:07 PM) or a 24-hour one (15:07). */
export type DeviceClock = "12h" | "24h";

/** The clock of the device's own language: a Brazilian phone 24 hours, an American one 12. */
export function deviceClock(): DeviceClock {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle;
  return cycle === "h11" || cycle === "h12" ? "12h" : "24h";
}

/** The hour and minute of `time` in the device's time zone, written as the app's locale (en-US) writes them on that clock. */
export function timeOfDay(time: Date, clock: DeviceClock, timeZone?: string): string {
  return new Intl.DateTimeFormat("en-US", { timeStyle: "short", hourCycle: clock === "12h" ? "h12" : "h23", timeZone }).format(time);
}

/** "3 ação(ões) pendente(s)", with the time of the last synchronisation once there was one. */
export function pendingLine(pending: number, lastSyncAt: Date | undefined, clock: DeviceClock, timeZone?: string): string {
  const line = pending + " ação(ões) pendente(s)";
  return lastSyncAt === undefined ? line : line + " • última sincronização " + timeOfDay(lastSyncAt, clock, timeZone);
}

export function registeredText(report: SyncReport): string {
  const rejected = report.rejected > 0 ? ", " + report.rejected + " recusadas" : "";
  return "Conta criada! " + report.applied + " ações validadas" + rejected + ".";
}

export function welcomeBackText(username: string): string {
  return "Bem-vindo de volta, " + username + "!";
}

export function syncedText(report: SyncReport): string {
  const reason = report.reasons.length > 0 ? " (" + report.reasons[0] + ")" : "";
  return report.applied + " aplicadas, " + report.duplicates + " repetidas, " + report.rejected + " recusadas" + reason;
}

export const LOGGED_OUT_TEXT = "Desconectado. O jogo continua offline.";

export function deviceCodeText(code: string): string {
  return "Digite no console o código " + code + " (válido por 10 minutos).";
}

/** What the player typed, as the account operations take it: blanks trimmed except in the password. */
export interface AccountForm {
  server: string;
  username: string;
  password: string;
}

function cleaned(form: AccountForm): [string, string, string] {
  return [form.server.trim(), form.username.trim(), form.password];
}

export async function registerAccount(session: GameSession, form: AccountForm): Promise<string> {
  return registeredText(await session.register(...cleaned(form)));
}

export async function logIn(session: GameSession, form: AccountForm): Promise<string> {
  const [server, username, password] = cleaned(form);
  await session.login(server, username, password);
  // The account's own spelling: the server may know the name in other letter case.
  return welcomeBackText(session.syncState.account?.username ?? username);
}

export async function syncAccount(session: GameSession): Promise<string> {
  return syncedText(await session.syncNow());
}

export async function logOut(session: GameSession): Promise<string> {
  await session.logout();
  return LOGGED_OUT_TEXT;
}

/** Asks the server for a one-time code that links a game console to the account. */
export async function requestDeviceCode(session: GameSession): Promise<string> {
  const account = session.syncState.account;
  const api = session.api;
  if (account === undefined || api === undefined) throw new ApiException("Nenhuma conta conectada");
  const answer = await api.call("POST", ApiPaths.deviceCode, account.token);
  return deviceCodeText(readAnswer(() => requireString(answer, DeviceCodeKeys.code)));
}
