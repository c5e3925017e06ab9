import { READ_FILTERED_NOTE, READ_NOTE } from './scan_texts.ts';

/** What a read puts into a field, and the line that stands under it afterwards. */
export interface ScannedText {
  readonly text: string;
  readonly note: string;
}

/**
 * A code's text as the field takes it: the whole field is replaced by the read, as by a paste over its
 * text, through the field's own filter and length limit (`accept`). One-line fields hold no line break.
 */
export function scannedText(read: string, accept: (typed: string) => string): ScannedText {
  const text = accept(read.replace(/\r\n|[\r\n]/g, ''));
  return { text, note: text === read ? READ_NOTE : READ_FILTERED_NOTE };
}
