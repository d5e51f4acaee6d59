import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../test/fakes';
import { StoredValues } from './storedValues';

describe('StoredValues', () => {
  it('keeps each value in its store and type, and reads back what it wrote', async () => {
    const { platform, preferences, credentials } = fakePlatform();
    const values = new StoredValues(platform);
    await values.set('token', 'tok');
    await values.set('useBio', true);
    await values.set('wkrTeams', { 'Usher.003': { church: 3 } });
    expect(preferences.data.get('token')).toBeUndefined();
    expect(await credentials.get('token')).toBe('tok');
    expect(preferences.data.get('useBio')).toBe('true');
    expect(await values.get('useBio')).toBe(true);
    expect(await values.get('wkrTeams')).toEqual({ 'Usher.003': { church: 3 } });
    // an unreadable JSON text reads as nothing
    await preferences.set('wkrTeams', '"');
    expect(await values.get('wkrTeams')).toBeNull();
    // checked when compiling, never run
    void (() => {
      // @ts-expect-error a key that is not in the table
      void values.set('wkrTeam', '1');
      // @ts-expect-error a boolean value written as text
      void values.set('useBio', 'true');
    });
  });
});
