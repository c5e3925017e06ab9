import type { SurveyVault } from '../vault/index.ts';

/**
 * The vaults that a lock, a sign-in or a sign-out let go since the last sign-out: by folder, and by weak references.
 * Work that began in their sessions may still use them, and sign-out stops that work before erasing the folders,
 * but nothing here keeps a vault in memory.
 */
export class LetGoVaults {
  private readonly _folders = new Set<string>();
  private _vaults: WeakRef<SurveyVault>[] = [];

  add(vault: SurveyVault): void {
    this._folders.add(vault.directory);
    // A vault nothing else holds any more has nothing queued: only the ones still in use are worth a look later.
    this._vaults = [...this._vaults.filter((held) => held.deref() !== undefined), new WeakRef(vault)];
  }

  /** Whether `vault` is one let go since the last sign-out. */
  holds(vault: SurveyVault): boolean {
    return this._vaults.some((held) => held.deref() === vault);
  }

  /**
   * Forgets every vault let go and closes those still in use, with `ended` as the refusal of anything asked of them
   * later; yields their folders, to be erased.
   */
  async closeAll(ended: () => Error): Promise<string[]> {
    const folders = [...this._folders];
    const vaults = this._vaults;
    this._folders.clear();
    this._vaults = [];
    for (const held of vaults) await held.deref()?.close(ended);
    return folders;
  }
}
