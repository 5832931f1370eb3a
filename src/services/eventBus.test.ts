/*
 * Checks the event bus contract: payloads reach the listeners of their own event, and neither a
 * missing, a failing nor a departing listener disturbs the sender or the round in progress. Each
 * test builds its own bus, so no listeners carry over.
 */
import { EventBus } from './eventBus';

describe('EventBus', () => {
  it('delivers the payload to the listeners of that event until they unsubscribe', () => {
    const bus = new EventBus();
    const created: unknown[] = [];
    const deleted: unknown[] = [];
    const off = bus.on('card:created', (payload) => created.push(payload));
    bus.on('card:deleted', (payload) => deleted.push(payload));

    bus.emit('card:created', { cardId: 'c1', deckId: 'd1' });
    off();
    bus.emit('card:created', { cardId: 'c2', deckId: 'd1' });

    expect(created).toEqual([{ cardId: 'c1', deckId: 'd1' }]);
    expect(deleted).toEqual([]);
  });

  it('accepts an announcement nobody listens to', () => {
    expect(() =>
      new EventBus().emit('study:completed', { deckId: '', totalCards: 3, durationSeconds: 40 }),
    ).not.toThrow();
  });

  it('keeps a failing listener from the sender and from the other listeners', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on('deck:deleted', () => {
      throw new Error('listener fault');
    });
    // Registered after the throwing listener on purpose: listeners run in order of registration,
    // so this one is reached only if the round continues past the error.
    bus.on('deck:deleted', ({ deckId }) => seen.push(deckId));
    expect(() => bus.emit('deck:deleted', { deckId: 'd1' })).not.toThrow();
    expect(seen).toEqual(['d1']);
  });

  it('finishes the current round when a listener unsubscribes another', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    let offSecond = () => {};
    bus.on('deck:updated', () => {
      seen.push('first');
      offSecond();
    });
    offSecond = bus.on('deck:updated', () => seen.push('second'));
    bus.emit('deck:updated', { deckId: 'd' });
    bus.emit('deck:updated', { deckId: 'd' });
    // The first round runs over a copy of the listeners, so "second" is still called after being
    // removed; the next emit finds only "first".
    expect(seen).toEqual(['first', 'second', 'first']);
  });
});
