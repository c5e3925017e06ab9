// The root's own texts and settings.
export const appTitle = 'VELMORA Surveyor';

/** The identity key while nobody is signed in. */
export const signedOutKey = 'signed-out';

/** The key that rebuilds the whole app when it changes: the signed-in surveyor's uuid, or the signed-out key. */
export function identityKey(user: Readonly<Record<string, unknown>> | undefined): string {
  return user === undefined ? signedOutKey : String(user.uuid);
}
