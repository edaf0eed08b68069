/*
 * Checks both ends of the wire format and the account rules. Answers that the server side builds
 * by splicing JSON text are parsed and read back through the key constants and SyncReport, which
 * must give the data that went in. The account checks try names and passwords on either side of
 * each limit.
 */
import { describe, expect, it } from "vitest";
import { AccountAnswerKeys, AccountTexts, loginAnswerJson, passwordRefusal, syncAnswerJson, SyncAnswerKeys, type SyncResult, usernameRefusal } from "./protocol";
import { SyncReport } from "./sync_report";

describe("the /sync answer", () => {
  it("written by the server around the stored profile's text, is read by the game into the same profile, counts and reasons", () => {
    const results: SyncResult[] = [
      { status: "applied" },
      { status: "rejected", reason: 'Aspas " e \\ barra' },
      { status: "duplicate" },
      { status: "rejected", reason: "Créditos insuficientes" },
    ];
    // Quotes in the profile and in a reason, and a backslash in the reason, would break the
    // spliced text if either went in unescaped.
    const profile = { schema: 2, credits: 5, trainer: { name: 'Zé "o"', gender: "boy" } };
    // The profile is handed over already encoded; encoding it again would make it a string in the
    // answer, not an object.
    const answer = JSON.parse(syncAnswerJson(JSON.stringify(profile), results));
    expect(answer).toEqual({ profile, results });
    expect(answer[SyncAnswerKeys.profile]).toEqual(profile);
    expect(SyncReport.fromResults(answer[SyncAnswerKeys.results])).toEqual(new SyncReport(1, 2, 1, ['Aspas " e \\ barra', "Créditos insuficientes"]));
  });

  // Entries that are null, not objects or of unknown status are skipped without an error. A
  // rejection still counts when its reason is a number, which is kept as text: 12 becomes "12".
  it.each([
    ["no list", undefined, SyncReport.empty],
    ["an empty list", [], SyncReport.empty],
    ["entries of another shape", [null, 3, { status: "later" }], SyncReport.empty],
    ["a reason that is not text", [{ status: "rejected", reason: 12 }], new SyncReport(0, 1, 0, ["12"])],
  ])("count for nothing beyond what they say: %s", (_, results, report) => {
    expect(SyncReport.fromResults(results)).toEqual(report);
  });
});

describe("the log-in answer", () => {
  it("written by the server around the stored profile's text, is read by the game's keys", () => {
    // The name ends in a backslash, so a lost escape would swallow the closing quote.
    const profile = { schema: 2, trainer: { name: 'Zé "o" \\', gender: "girl" } };
    const answer = JSON.parse(loginAnswerJson("tok-_123", "Ana.B", JSON.stringify(profile)));
    expect([answer[AccountAnswerKeys.token], answer[AccountAnswerKeys.username], answer[AccountAnswerKeys.profile]]).toEqual([
      "tok-_123",
      "Ana.B",
      profile,
    ]);
  });
});

describe("account rules", () => {
  // Names of 2 and 21 characters fall just outside the 3 to 20 allowed; "joão" fails because only
  // unaccented letters match.
  it.each([
    ["ana", undefined],
    ["Ana_B.2-x", undefined],
    ["ab", AccountTexts.badUsername],
    ["a".repeat(21), AccountTexts.badUsername],
    ["ana maria", AccountTexts.badUsername],
    ["joão", AccountTexts.badUsername],
  ])("user name %j", (name, refusal) => {
    expect(usernameRefusal(name)).toBe(refusal);
  });

  // Both limits are inclusive: 6 and 200 characters pass, 5 and 201 do not.
  it.each([
    ["12345", AccountTexts.shortPassword],
    ["123456", undefined],
    ["x".repeat(200), undefined],
    ["x".repeat(201), AccountTexts.longPassword],
  ])("password %j", (password, refusal) => {
    expect(passwordRefusal(password)).toBe(refusal);
  });
});
