/** The cancel flag of one multipart upload, created by the caller. */
export class UploadCancelToken {
  private _cancelled = false;
  private _listeners = new Set<() => void>();

  get cancelled(): boolean {
    return this._cancelled;
  }

  /** Cancels for good; the upload in progress stops at its next step. */
  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch {}
    }
    this._listeners.clear();
  }

  /** Lets a transport abort at once instead of at its next chunk. */
  onCancel(cb: () => void): () => void {
    if (this._cancelled) {
      cb();
      return () => {};
    }
    this._listeners.add(cb);
    return () => this._listeners.delete(cb);
  }
}
