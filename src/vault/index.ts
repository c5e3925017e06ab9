export { freshVaultKey, isSlotName, SurveyVault, VAULT_KEY_BYTES, VAULT_LABEL } from './vault.ts';
export type { SurveyVaultOptions, VaultMap, VaultWriteOptions } from './vault.ts';
export { decodeBase64, encodeBase64 } from './base64.ts';
export { digestOfText, textDigest } from './text_digest.ts';
