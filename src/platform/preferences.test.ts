import { describe, expect, it } from 'vitest';
import { MemoryPreferences, PreferenceTypeError } from './preferences';

describe('typed preferences', () => {
  it('keeps each type through the round trip', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('s', 'true');
    await prefs.setBool('b', false);
    await prefs.setInt('i', 42);
    await prefs.setStringList('l', ['{"a":1}', '']);
    expect(await prefs.getString('s')).toBe('true');
    expect(await prefs.getBool('b')).toBe(false);
    expect(await prefs.getInt('i')).toBe(42);
    expect(await prefs.getStringList('l')).toEqual(['{"a":1}', '']);
    await prefs.remove('i');
    expect(await prefs.getInt('i')).toBeNull();
  });

  it.each([
    ['a string read as a boolean', JSON.stringify('true'), (p: MemoryPreferences) => p.getBool('k')],
    ['a real number read as an integer', '1.5', (p: MemoryPreferences) => p.getInt('k')],
    ['a list with a number read as a string list', '["a",1]', (p: MemoryPreferences) => p.getStringList('k')],
    ['undecodable text', '{oops', (p: MemoryPreferences) => p.getString('k')],
  ])('throws on %s', async (_, stored, read) => {
    const prefs = new MemoryPreferences();
    prefs.raw.set('k', stored);
    await expect(read(prefs)).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('refuses a non-integer and can be made to fail its writes', async () => {
    const prefs = new MemoryPreferences();
    expect(() => prefs.setInt('i', 1.5)).toThrow(RangeError);
    prefs.failWrites(new Error('disk full'));
    await expect(prefs.setBool('b', true)).rejects.toThrow('disk full');
    prefs.failWrites(null);
    await prefs.setBool('b', true);
    expect(await prefs.getBool('b')).toBe(true);
  });
});
