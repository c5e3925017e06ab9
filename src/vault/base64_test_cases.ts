// Texts that are not the canonical Base64 of any bytes, for the tests of every codec.
export const NOT_CANONICAL: readonly { readonly case: string; readonly text: string }[] = [
  { case: 'a length that is not a multiple of 4', text: 'QUJDRA=' },
  { case: 'missing padding', text: 'QUI' },
  { case: 'a space', text: 'QUJD RA==' },
  { case: 'a line break', text: 'QUJD\nRA==' },
  { case: 'a tab in place of a letter', text: 'QUJ\tRA==' },
  { case: 'characters of the URL alphabet', text: 'QU-_' },
  { case: 'a letter beyond ASCII', text: 'QUJé' },
  { case: 'padding in the middle', text: 'QQ==QUJD' },
  { case: 'padding before a letter', text: 'QQ=A' },
  { case: 'only padding', text: '====' },
  { case: 'three padding characters', text: 'Q===' },
  { case: 'stray bits before two padding characters', text: 'QR==' },
  { case: 'stray bits before one padding character', text: 'QUJ=' },
  { case: 'a character outside the alphabet before the padding', text: 'QU!=' },
];
