/*
 * Exercises the sealing layer over the in-memory backend, whose `records` map and key the tests
 * inspect directly. `write` only queues, so each test awaits `flush` before it looks at a record
 * or reads one back.
 */
import { describe, expect, it } from 'vitest';
import { createLastingStorage, memoryBackend } from './lasting';

describe('lasting storage', () => {
  it('keeps only sealed bytes, with a fresh IV for every write, under a key that cannot be exported', async () => {
    const backend = memoryBackend();
    const lasting = createLastingStorage(backend);
    const text = JSON.stringify({ tokenid: 'very-secret-token-value' });
    lasting.write('loginInforQn', text);
    await lasting.flush();
    const first = backend.records.get('loginInforQn');
    // The same text goes in twice, so differing IVs below cannot come from differing content.
    lasting.write('loginInforQn', text);
    await lasting.flush();
    const second = backend.records.get('loginInforQn');
    if (!first || !second) throw new Error('nothing stored');

    // A single-byte decoding leaves ASCII as it is, so a token stored unsealed would show up here.
    const bytes = new TextDecoder('latin1').decode(second.data);
    expect(bytes).not.toContain('very-secret-token-value');
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
    expect(second.iv).toHaveLength(12);
    const key = await backend.getKey();
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm.name).toBe('AES-GCM');
    expect(await lasting.read('loginInforQn')).toBe(text);
  });

  it('lands writes in order, so the last one wins', async () => {
    const lasting = createLastingStorage(memoryBackend());
    for (let i = 0; i < 5; i++) lasting.write('k', `{"n":${i}}`);
    await lasting.flush();
    expect(await lasting.read('k')).toBe('{"n":4}');
  });

  it('reads nothing when the key is gone', async () => {
    const backend = memoryBackend();
    const lasting = createLastingStorage(backend);
    lasting.write('k', '{"tokenid":"x"}');
    await lasting.flush();
    const sealed = backend.records.get('k');
    const other = memoryBackend();
    // Only the sealed record moves, not its key: `read` makes a new key there, AES-GCM fails to
    // authenticate the bytes, and the error becomes null.
    if (sealed) await other.putRecord('k', sealed);
    expect(await createLastingStorage(other).read('k')).toBeNull();
  });
});
