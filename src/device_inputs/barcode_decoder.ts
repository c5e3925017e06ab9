import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
// The decoder's WebAssembly is packed with the app: nothing is fetched from another origin, and reading works without signal.
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { BARCODE_READING } from './barcode_formats.ts';

let prepared: Promise<unknown> | undefined;

function ready(): Promise<unknown> {
  prepared ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasm : prefix + path) },
    fireImmediately: true,
  });
  return prepared;
}

/** The text of the first clear code in `picture` (camera pixels or a picture file), or null when it holds none. */
export async function decodeBarcode(picture: ImageData | Blob): Promise<string | null> {
  await ready();
  const [found] = await readBarcodes(picture, BARCODE_READING);
  return found !== undefined && found.isValid && found.text !== '' ? found.text : null;
}
