/** In-process publish/subscribe over a typed map of topics to their arguments. */
export class EventBus<M extends { [topic: string]: unknown[] }> {
  private readonly subscribers = new Map<keyof M, Array<(...args: unknown[]) => void>>();

  subscribe<T extends keyof M>(topic: T, handler: (...args: M[T]) => void): () => void {
    const list = this.subscribers.get(topic) ?? [];
    list.push(handler as unknown as (...args: unknown[]) => void);
    this.subscribers.set(topic, list);
    return () => {
      const current = this.subscribers.get(topic);
      if (current)
        this.subscribers.set(
          topic,
          current.filter((h) => h !== (handler as unknown)),
        );
    };
  }

  /** Handlers run at once, in the order they subscribed. */
  publish<T extends keyof M>(topic: T, ...args: M[T]): void {
    for (const handler of [...(this.subscribers.get(topic) ?? [])]) {
      handler(...args);
    }
  }
}
