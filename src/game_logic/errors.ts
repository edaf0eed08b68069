/** Error kinds of the game. Each carries the Portuguese message shown to the player unchanged. */

/** Malformed data (catalogue, saved profile, action JSON). */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** An invalid argument, such as an unknown catalogue id. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
  constructor(
    message: string,
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}

/** An operation called in a state that does not allow it (duplicate or missing instance). */
export class StateError extends Error {
  override readonly name = "StateError";
}

/** Base of the rule refusals the screens show as they are. */
export abstract class DomainException extends Error {}

export class WorkshopException extends DomainException {
  override readonly name = "WorkshopException";
}

export class ShopException extends DomainException {
  override readonly name = "ShopException";
}

export class TournamentException extends DomainException {
  override readonly name = "TournamentException";
}

export class BattleException extends DomainException {
  override readonly name = "BattleException";
}

/** A logged action refused before any rule ran: unknown type or malformed payload. */
export class ActionRejected extends DomainException {
  override readonly name = "ActionRejected";
}

/** An online failure; `statusCode` is absent when no HTTP answer arrived. */
export class ApiException extends DomainException {
  override readonly name = "ApiException";
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
  }
}

/** Range error of `SeededRandom.nextInt` for a bound below 1. */
export class IntRangeError extends RangeError {
  override readonly name = "RangeError";
  constructor(
    readonly argumentName: string,
    readonly invalidValue: number,
    readonly start: number,
    readonly end?: number,
  ) {
    super("Invalid value");
  }
}
