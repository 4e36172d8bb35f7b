/*
 * Checks the text that each kind of plain value becomes in a store over a fresh in-memory backend,
 * and what reads give before a write and after a clear.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, MemoryBackend } from './store';

describe('the local store', () => {
  it.each([
    ['a text unchanged', 'abc', 'abc'],
    ['the empty text unchanged', '', ''],
    ['a number as its JSON text', 12, '12'],
    ['a fraction as its JSON text', 2.5, '2.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['an absent value', undefined, 'undefined'],
  ])('stores %s', (_, value, text) => {
    // Writing `undefined` stores the text 'undefined', so it reads back differently from a key
    // never written.
    const store = new LocalStore(new MemoryBackend());
    store.set('k', value);
    expect(store.get('k')).toBe(text);
  });

  it('reads a key never written as absent, and clear removes every key', () => {
    const store = new LocalStore(new MemoryBackend());
    expect(store.get('id')).toBeUndefined();
    store.set('id', 12);
    store.set('email', 'a@b.co');
    store.clear();
    expect([store.get('id'), store.get('email')]).toEqual([undefined, undefined]);
  });
});
