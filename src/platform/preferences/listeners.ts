/** The `onChange` listeners of a preference store, by key. */
export class KeyListeners {
  private readonly byKey = new Map<string, Set<() => void>>();

  /** Adds `listener` for `key`; answers its removal (one listener added twice is removed once each time). */
  add(key: string, listener: () => void): () => void {
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new Set()));
    const mine = set;
    const entry = (): void => {
      listener();
    };
    mine.add(entry);
    return () => {
      mine.delete(entry);
    };
  }

  /** The keys anyone listens to. */
  keys(): string[] {
    return [...this.byKey.keys()];
  }

  /** Tells the listeners of `key`; one listener's fault does not keep it from the others. */
  tell(key: string): void {
    for (const listener of [...(this.byKey.get(key) ?? [])]) {
      try {
        listener();
      } catch {
        // Reported nowhere: the store's own state is sound.
      }
    }
  }
}
