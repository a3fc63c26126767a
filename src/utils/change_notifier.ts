/** A state holder that tells its listeners when it changed; views re-render through `useNotifier`. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private _disposed = false;
  private _version = 0;

  /** Counts the changes announced so far, so a view that subscribes late can tell it missed one. */
  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

/**
 * Base of every screen's state class: `setState` applies a change and re-renders the view, and is
 * silently dropped once the screen was closed, so late replies never touch a dead page.
 */
export class ScreenState extends ChangeNotifier {
  get mounted(): boolean {
    return !this.disposed;
  }

  protected setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.notifyListeners();
  }
}
