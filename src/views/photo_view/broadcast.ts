// A broadcast stream: items reach the listeners present when they are added; closing drops them all.
export class Broadcast<T> {
  private listeners = new Set<(v: T) => void>();
  private closed = false;

  add(v: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) if (this.listeners.has(l)) l(v);
  }

  listen(l: (v: T) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
