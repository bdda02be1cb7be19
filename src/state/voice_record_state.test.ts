/*
 * Exercises the voice-entry switch over in-memory preferences: its default, what it stores, whom
 * it notifies and how a speech check decides. The tests load the state before changing it, because
 * load overwrites the flag with whatever the store holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import { VoiceRecordState } from './voice_record_state.ts';

describe('VoiceRecordState', () => {
  it('is on when nothing is stored, and stays off after a reload once switched off', async () => {
    const backend = new MemoryPreferencesBackend();
    const first = new VoiceRecordState(await PreferencesStore.open(backend));
    await first.load();
    expect(first.enabled).toBe(true);
    const listener = vi.fn();
    first.addListener(listener);
    await first.disable();
    expect([first.enabled, listener.mock.calls.length]).toEqual([false, 1]);

    // A second store over the same backend plays the restart. A new state starts as true, so false
    // can only come from what disable wrote.
    const reloaded = new VoiceRecordState(await PreferencesStore.open(backend));
    await reloaded.load();
    expect(reloaded.enabled).toBe(false);
  });

  it('disable when already off writes nothing and notifies nobody', async () => {
    const backend = new MemoryPreferencesBackend({ home_voice_record_enabled: { type: 'bool', value: false } });
    const state = new VoiceRecordState(await PreferencesStore.open(backend));
    await state.load();
    const listener = vi.fn();
    state.addListener(listener);
    await state.disable();
    // load has already set the flag to false, so _setEnabled returns at its equality check, before
    // both the notification and the write.
    expect([listener.mock.calls.length, backend.commits]).toEqual([0, 0]);
  });

  it.each<[string, () => Promise<boolean>, boolean]>([
    ['no recogniser', async () => false, false],
    ['a recogniser that fails to start', async () => Promise.reject(new Error('no mic')), false],
    ['a working recogniser', async () => true, true],
  ])('enableIfSupported with %s', async (_name, check, expected) => {
    // Starting from a stored false tells the cases apart: with the default of true, enabling would
    // change nothing and write nothing.
    const prefs = PreferencesStore.inMemory({ home_voice_record_enabled: { type: 'bool', value: false } });
    const state = new VoiceRecordState(prefs, check);
    await state.load();
    expect(await state.enableIfSupported()).toBe(expected);
    expect(state.enabled).toBe(expected);
    expect(prefs.getBool('home_voice_record_enabled')).toBe(expected);
  });

  it('notifies before a failing write and keeps the new flag', async () => {
    const backend = new MemoryPreferencesBackend();
    const state = new VoiceRecordState(await PreferencesStore.open(backend));
    await state.load();
    backend.failWith = new Error('disk full');
    const listener = vi.fn();
    state.addListener(listener);
    // The rejection comes from the awaited setBool, by which time the flag has changed and the
    // listener has run.
    await expect(state.disable()).rejects.toThrow('disk full');
    expect([state.enabled, listener.mock.calls.length]).toEqual([false, 1]);
  });

  it('treats a stored value of another type as nothing stored', async () => {
    // load looks at the type, not the text, so the string 'false' does not switch anything off.
    const state = new VoiceRecordState(PreferencesStore.inMemory({ home_voice_record_enabled: { type: 'string', value: 'false' } }));
    await state.load();
    expect(state.enabled).toBe(true);
  });
});
