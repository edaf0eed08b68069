/*
 * Holds a trainer's name and gender as frozen values. The constructors are private, so a profile
 * comes from create or fromJson, and both run the name through validateName. Gender is one of two
 * shared instances, stored in JSON by its name and not by its label.
 */
import { hasControlCharacter } from "./control_characters";
import { ArgumentError, FormatError } from "./errors";
import { type JsonObject, requireString } from "./json_reader";

export class TrainerGender {
  static readonly boy = new TrainerGender("boy", "Menino", 0);
  static readonly girl = new TrainerGender("girl", "Menina", 1);
  /**
   * Must follow boy and girl, since static fields are set up in source order.
   */
  static readonly values: readonly TrainerGender[] = Object.freeze([TrainerGender.boy, TrainerGender.girl]);

  private constructor(
    readonly name: "boy" | "girl",
    readonly label: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  static fromName(name: string): TrainerGender {
    const gender = TrainerGender.values.find((candidate) => candidate.name === name);
    if (gender === undefined) throw new FormatError(`gênero: ${name}`);
    return gender;
  }
}

/**
 * Counted in UTF-16 units after trimming. The refusal text spells out the same 12, so the two
 * change together.
 */
export const TRAINER_NAME_MAX = 12;

export type TrainerProfileJson = { name: string; gender: "boy" | "girl" };

export class TrainerProfile {
  private constructor(
    readonly name: string,
    readonly gender: TrainerGender,
  ) {
    Object.freeze(this);
  }

  /** The refusal text for a name, or undefined when it is acceptable. */
  static validateName(text: string): string | undefined {
    // Trimming first lets a tab or line break at either end pass; one inside the name is refused
    // below.
    const trimmed = text.trim();
    if (trimmed.length === 0) return "Digite um nome";
    if (trimmed.length > TRAINER_NAME_MAX) return "Máximo de 12 caracteres";
    // A pasted tab or other control character: the server would refuse the name, and with it the
    // account's registration, with no way left to rename the trainer.
    if (hasControlCharacter(trimmed)) return "Nome com caractere inválido";
    return undefined;
  }

  static create(name: string, gender: TrainerGender): TrainerProfile {
    const error = TrainerProfile.validateName(name);
    if (error !== undefined) throw new ArgumentError(error, "name", name);
    return new TrainerProfile(name.trim(), gender);
  }

  /**
   * Identity is enough for the gender, as there is only one instance of each.
   */
  equals(other: unknown): boolean {
    return other instanceof TrainerProfile && other.name === this.name && other.gender === this.gender;
  }

  toJson(): TrainerProfileJson {
    return { name: this.name, gender: this.gender.name };
  }

  static fromJson(json: JsonObject): TrainerProfile {
    const name = requireString(json, "name");
    const gender = TrainerGender.fromName(requireString(json, "gender"));
    // Going through create applies the name rules to saved data too, so a 13-letter name throws
    // ArgumentError.
    return TrainerProfile.create(name, gender);
  }
}
