/** A small observable base: screens subscribe, controllers notify after each change. */
export class ChangeNotifier {
  private listeners: (() => void)[] = [];
  private _disposed = false;

  addListener(listener: () => void): void {
    if (this._disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Calls every listener registered when the notification starts. */
  notifyListeners(): void {
    if (this._disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Releases every listener; later notifications reach nobody. */
  dispose(): void {
    this._disposed = true;
    this.listeners = [];
  }
}
