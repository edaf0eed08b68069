/*
 * Feeds candidate addresses to acceptedUpdateBase and checks that it returns the usable ones and
 * gives undefined for the rest, without throwing.
 */
import { describe, expect, it } from "vitest";
import { acceptedUpdateBase } from "./update_base";

describe("acceptedUpdateBase", () => {
  // Ports and a parent folder are allowed, since only the end of the path is compared. Plain http
  // passes here for localhost, [::1] and 127.x.x.x addresses.
  it.each([
    ["https://jogo.example/brimlark/download/", "https://jogo.example/brimlark/download/"],
    ["https://jogo.example:8443/jogos/brimlark/download/", "https://jogo.example:8443/jogos/brimlark/download/"],
    ["http://127.0.0.1:8787/brimlark/download/", "http://127.0.0.1:8787/brimlark/download/"],
    ["http://127.5.0.9/brimlark/download/", "http://127.5.0.9/brimlark/download/"],
    ["http://localhost:5173/brimlark/download/", "http://localhost:5173/brimlark/download/"],
    ["http://[::1]:8787/brimlark/download/", "http://[::1]:8787/brimlark/download/"],
  ])("accepts %s", (candidate, base) => {
    expect(acceptedUpdateBase(candidate)).toBe(base);
  });

  // Each row breaks one rule. The loopback pattern is anchored at both ends, so 127.0.0.1.example
  // fails it; the last row makes the URL constructor throw, which is caught and becomes undefined.
  it.each([
    ["plain http on the LAN", "http://192.168.0.10:8787/brimlark/download/"],
    ["plain http to a name that only starts like loopback", "http://127.0.0.1.example/brimlark/download/"],
    ["another folder", "https://jogo.example/downloads/"],
    ["the folder without its closing slash", "https://jogo.example/brimlark/download"],
    ["a query", "https://jogo.example/brimlark/download/?x=1"],
    ["credentials in the address", "https://user:pw@jogo.example/brimlark/download/"],
    ["another scheme", "file:///brimlark/download/"],
    ["no address at all", "not a url"],
  ])("refuses %s", (_case, candidate) => {
    expect(acceptedUpdateBase(candidate)).toBeUndefined();
  });
});
