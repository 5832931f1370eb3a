/** Payloads of the domain events, by event name. */
export interface DomainEvents {
  'deck:created': { deckId: string };
  'deck:updated': { deckId: string };
  'deck:deleted': { deckId: string };
  'card:created': { cardId: string; deckId: string };
  'card:deleted': { cardId: string; deckId: string };
  'card:reviewed': { cardId: string; rating: number };
  'study:completed': { deckId: string; totalCards: number; durationSeconds: number };
  'scheduler:changed': { algorithm: 'sm2' | 'fsrs' };
}

export type DomainEventName = keyof DomainEvents;

export type DomainEventListener<K extends DomainEventName> = (payload: DomainEvents[K]) => void;

/**
 * The process-wide channel on which domain changes are announced. Delivery is synchronous,
 * but a sender never learns about its listeners: a listener that throws is skipped.
 */
export class EventBus {
  private readonly listeners = new Map<DomainEventName, Set<DomainEventListener<never>>>();

  on<K extends DomainEventName>(name: K, listener: DomainEventListener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const entry = listener as DomainEventListener<never>;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit<K extends DomainEventName>(name: K, payload: DomainEvents[K]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // a listener that unsubscribes while being called must not disturb this round
    for (const listener of [...set]) {
      try {
        (listener as DomainEventListener<K>)(payload);
      } catch {
        // the operation that announced the change has already succeeded
      }
    }
  }
}

export const eventBus = new EventBus();
