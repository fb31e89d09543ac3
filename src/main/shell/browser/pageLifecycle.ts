// The load and destroy notices every browser-shell page gives the event bus.
export abstract class PageLifecycle {
  protected destroyed = false;
  private readonly loadListeners: Array<() => void> = [];
  private readonly destroyListeners: Array<() => void> = [];

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on(_event: 'did-finish-load', listener: () => void): void {
    this.loadListeners.push(listener);
  }

  once(_event: 'destroyed', listener: () => void): void {
    if (this.destroyed) listener();
    else this.destroyListeners.push(listener);
  }

  /** Tells the load listeners that the page (re)loaded. */
  protected fireLoaded(): void {
    for (const listener of this.loadListeners) listener();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.destroyListeners.splice(0)) listener();
  }
}
