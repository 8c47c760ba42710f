/*
 * Checks the event bus: one shared instance, and delivery by microtask to the listeners present
 * when an event was fired.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, EventType, getEventBus } from './constants';

describe('event bus', () => {
  it('is one bus for the whole process', () => {
    expect(getEventBus()).toBe(getEventBus());
  });

  it('delivers later, in posting order, to the listeners present when posted', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(EventType, (e) => seen.push(`a:${e}`));
    bus.fire(EventType.New);
    // Joins between the two events, so it gets only the second.
    bus.on(EventType, (e) => seen.push(`b:${e}`));
    bus.fire(EventType.New);
    // Nothing arrives while the posting code still runs.
    expect(seen).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['a:EventType.New', 'a:EventType.New', 'b:EventType.New']);
  });

  it('loses an event posted while nobody listens', async () => {
    const bus = new EventBus();
    bus.fire(EventType.New);
    const seen: EventType[] = [];
    bus.on(EventType, (e) => seen.push(e));
    // A timer runs after all queued microtasks, so a delivery would have happened by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
  });
});
