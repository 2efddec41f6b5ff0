// A listenable object: `notify()` calls every listener added with `addListener`.

export type Listener = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private versionCounter = 0;
  private disposed = false;

  /** Grows by one on every notification; React reads it through useSyncExternalStore. */
  get version(): number {
    return this.versionCounter;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  notify(): void {
    if (this.disposed) return;
    this.versionCounter++;
    // Listeners added meanwhile wait for the next round; one removed meanwhile is not called.
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
