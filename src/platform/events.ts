/** The arguments of a topic: the list its entry in the map names. */
export type TopicArgs<M, T extends keyof M> = M[T] extends readonly unknown[] ? M[T] : never;

/**
 * In-process publish/subscribe over a map of topics to their arguments; only the topics
 * of the map exist, each with its own arguments.
 */
export class EventBus<M extends object> {
  private readonly subscribers = new Map<keyof M, Array<(...args: unknown[]) => void>>();

  subscribe<T extends keyof M>(topic: T, handler: (...args: TopicArgs<M, T>) => void): () => void {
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
  publish<T extends keyof M>(topic: T, ...args: TopicArgs<M, T>): void {
    for (const handler of [...(this.subscribers.get(topic) ?? [])]) {
      handler(...args);
    }
  }
}
