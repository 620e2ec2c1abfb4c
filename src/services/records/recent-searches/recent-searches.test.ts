import { describe, expect, it } from 'vitest';
import { installPreferences, MemoryPreferences } from '../../../platform/preferences';
import { RECENT_SEARCH_LIMIT, RecentSearchesController } from './recent-searches';

describe('RecentSearchesController', () => {
  it('keeps the last searches newest first, each once, no more than the limit, and stores them', async () => {
    const store = new MemoryPreferences();
    installPreferences(store);
    const recent = RecentSearchesController.to();
    for (let index = 1; index <= RECENT_SEARCH_LIMIT + 2; index += 1) await recent.add(`第${index}`);
    await recent.add(' 第5 ');
    await recent.add('   ');
    const expected = ['第5', '第12', '第11', '第10', '第9', '第8', '第7', '第6', '第4', '第3'];
    expect(recent.queries.value).toEqual(expected);
    expect(await store.getStringList(RecentSearchesController.key)).toEqual(expected);
    await recent.clearAll();
    expect([recent.queries.value, await store.getStringList(RecentSearchesController.key)]).toEqual([[], []]);
  });

  it('reads what is stored, dropping blanks and repeats', async () => {
    const store = new MemoryPreferences();
    await store.setStringList(RecentSearchesController.key, ['山海', ' ', '山海', '星河']);
    installPreferences(store);
    const recent = RecentSearchesController.to();
    await recent.add('林');
    expect(recent.queries.value).toEqual(['林', '山海', '星河']);
  });
});
