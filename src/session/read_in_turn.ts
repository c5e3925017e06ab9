/** Runs one read at a time: asked while a read runs, it reads once more after it, however often it was asked meanwhile. */
export class ReadInTurn {
  private _read: () => Promise<void> = () => Promise.resolve();
  private _running = false;
  private _again = false;

  /** Starts `read` now, or asks for one more read (the latest one asked for) after the read under way. */
  request(read: () => Promise<void>): void {
    this._read = read;
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    void this._reads();
  }

  private async _reads(): Promise<void> {
    try {
      do {
        this._again = false;
        // A failed read is the reader's to show; the next one is still made.
        await this._read().catch(() => undefined);
      } while (this._again);
    } finally {
      this._running = false;
    }
  }
}
