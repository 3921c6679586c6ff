import fs from 'node:fs';

/**
 * Whether some files of a folder may have changed since they were last read: a watch on the folder
 * says so. Where no watch can be made every look counts as changed, so the files are read each time.
 */
export class FileWatch {
  private dirty = true;
  private watcher: fs.FSWatcher | null = null;
  private unwatched = false;

  constructor(
    private readonly dir: string,
    private readonly names: readonly string[],
  ) {}

  /** True when the files must be read again; taking the answer counts as having read them. */
  take(): boolean {
    this.start();
    if (this.unwatched || !this.watcher) return true;
    const dirty = this.dirty;
    this.dirty = false;
    return dirty;
  }

  /** A read failed or was cut short: the next look reads again. */
  again(): void {
    this.dirty = true;
  }

  close(): void {
    this.watcher?.close();
    this.watcher = null;
    this.unwatched = true;
  }

  private start(): void {
    if (this.watcher || this.unwatched) return;
    try {
      this.watcher = fs.watch(this.dir, { persistent: false }, (_event, file) => {
        if (file === null || this.names.includes(String(file))) this.dirty = true;
      });
      this.watcher.on('error', () => {
        this.watcher?.close();
        this.watcher = null;
        this.dirty = true;
      });
    } catch {
      this.watcher = null;
    }
  }
}
