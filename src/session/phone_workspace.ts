import type { FileStore } from '../platform/files/index.ts';
import type { DeviceTraces } from '../platform/traces/index.ts';
import { decodeBase64, encodeBase64, freshVaultKey, VAULT_KEY_BYTES, type SurveyVault } from '../vault/index.ts';
import { sessionEndedFailure } from './failures.ts';
import { LetGoVaults } from './let_go_vaults.ts';
import type { MobileSecrets } from './mobile_secrets.ts';

const WORKSPACE_FOLDER = '/survey-vault';
const INSTALL_MARKER = '/surveyor-installed';

export interface PhoneWorkspaceParts {
  /** Yields the app's private support folder, a path inside `files`. */
  readonly directory: () => string | Promise<string>;
  readonly files: FileStore;
  readonly secrets: MobileSecrets;
  /** The saved maps of the downloaded areas, which go with the workspace. */
  readonly maps: { erase(): Promise<void> };
  readonly keptPhotos?: { discardKeptPhoto(): Promise<boolean> };
  readonly traces?: DeviceTraces;
}

/**
 * Where the surveyor's work lives on the phone, apart from the session that uses it: the workspace folder, the vault
 * key in the secure store, the folders of the vaults let go since the last sign-out, and what the platform keeps of
 * the work outside them (the kept camera photo, camera files, cached map tiles, the saved maps).
 */
export class PhoneWorkspace {
  private readonly _parts: PhoneWorkspaceParts;
  private readonly _letGo = new LetGoVaults();

  constructor(parts: PhoneWorkspaceParts) {
    this._parts = parts;
  }

  /** On the first start after an install, wipes what the secure store kept of an earlier one and marks the install. */
  async prepareInstall(): Promise<void> {
    const { directory, files, secrets } = this._parts;
    const support = await directory();
    const marker = support + INSTALL_MARKER;
    if (await files.exists(marker)) return;
    await secrets.deleteAll();
    await files.makeDirectory(support);
    await files.writeFlushed(marker, '1');
  }

  /** The workspace folder, a path inside the file store. */
  async folder(): Promise<string> {
    return (await this._parts.directory()) + WORKSPACE_FOLDER;
  }

  /** The vault key, made and kept in the secure store the first time; fails when the stored one is not a vault key. */
  async key(): Promise<Uint8Array> {
    const { secrets } = this._parts;
    let keyText = await secrets.read('vault-key');
    if (keyText === undefined) {
      keyText = encodeBase64(freshVaultKey());
      await secrets.write('vault-key', keyText);
    }
    const key = decodeBase64(keyText);
    if (key.length !== VAULT_KEY_BYTES) throw new TypeError('The stored vault key is not 32 bytes long.');
    return key;
  }

  /** Remembers the folder of a vault its session let go, to be erased at the next sign-out. */
  letGo(vault: SurveyVault): void {
    this._letGo.add(vault);
  }

  /** Whether `vault` was let go since the last sign-out. */
  holds(vault: SurveyVault): boolean {
    return this._letGo.holds(vault);
  }

  /**
   * Deletes the workspace folder and the folder of every vault let go since the last sign-out, then what the
   * platform keeps of the work. A vault still in use is closed first: what is queued on it runs before its folder
   * goes, and nothing asked of it later reaches storage.
   */
  async erase(): Promise<void> {
    const { files, keptPhotos, maps, traces } = this._parts;
    const workspace = await this.folder();
    const folders = new Set([...(await this._letGo.closeAll(sessionEndedFailure)), workspace]);
    for (const folder of folders) await files.removeDirectory(folder);
    // A camera photo the platform kept for the app is work of this workspace too.
    await keptPhotos?.discardKeptPhoto();
    await maps.erase();
    // Left behind by the platform, not the workspace: a failure to remove them does not undo the erasure.
    await traces?.clear().catch(() => undefined);
  }

  /** Erases the workspace of another surveyor or server, then its owner and key. */
  async discardForeign(): Promise<void> {
    await this.erase();
    await this._parts.secrets.delete('vault-owner');
    await this._parts.secrets.delete('vault-key');
  }
}
