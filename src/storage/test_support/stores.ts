// Stores for persistence tests: one that records every write, credential stores that fail.
import { type CredentialStore, MemoryCredentialStore } from "../credential_store";
import { MemoryStore } from "../key_value_store";

/**
 * A memory store that keeps the list of writes and removals, can be told to refuse them (all, or
 * those of some keys), and can keep a copy of its contents after each change that landed.
 */
export class RecordingStore extends MemoryStore {
  readonly writes: Array<[string, string]> = [];
  readonly removals: string[] = [];
  failWrites = false;
  refuses: (key: string) => boolean = () => false;
  readonly snapshots: Map<string, string>[] = [];
  keepSnapshots = false;

  override async setString(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    if (this.failWrites || this.refuses(key)) throw new Error("disco cheio");
    // The memory store changes at once: the copy is of that moment.
    const landed = super.setString(key, value);
    this._snapshot();
    await landed;
  }

  override async removeString(key: string): Promise<void> {
    this.removals.push(key);
    if (this.failWrites || this.refuses(key)) throw new Error("disco cheio");
    const landed = super.removeString(key);
    this._snapshot();
    await landed;
  }

  private _snapshot(): void {
    if (this.keepSnapshots) this.snapshots.push(new Map(this.values));
  }

  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/** A credential store whose reads find nothing (a lost or undecryptable token). */
export class LostCredentialStore implements CredentialStore {
  readonly saved: Array<[string | undefined, string | undefined]> = [];

  async load(): Promise<string | undefined> {
    return undefined;
  }

  async save(accountKey: string | undefined, token: string | undefined): Promise<void> {
    this.saved.push([accountKey, token]);
  }
}

/** A credential store that fails every operation (no protected storage at all). */
export class BrokenCredentialStore implements CredentialStore {
  async load(): Promise<string | undefined> {
    throw new Error("sem armazenamento protegido");
  }

  async save(): Promise<void> {
    throw new Error("sem armazenamento protegido");
  }
}

/** A credential store whose first write fails, as a store that was busy or briefly blocked. */
export class FlakyCredentialStore extends MemoryCredentialStore {
  private _failed = false;

  override async save(accountKey: string | undefined, token: string | undefined): Promise<void> {
    if (!this._failed) {
      this._failed = true;
      throw new Error("gravação falhou");
    }
    await super.save(accountKey, token);
  }
}
