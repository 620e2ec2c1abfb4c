import { describe, expect, it } from 'vitest';
import { MAX_COMIC_INFO_BYTES, parseComicInfo } from '../src/archive/comic-info';

describe('ComicInfo.xml', () => {
  it('reads the fields as text, with the predefined entities and character references only', () => {
    const xml = `<ComicInfo><Series>A &lt;B&gt; &#x5c71;&#28023;</Series><Writer>&unknown; &#0; x</Writer>
      <Genre>科幻，冒险, 科幻</Genre><Tags></Tags><Number> 12.5 </Number><Web>ignored</Web></ComicInfo>`;
    expect(parseComicInfo(xml)).toEqual({
      series: 'A <B> 山海',
      writer: '&unknown;  x',
      number: '12.5',
      genres: ['科幻', '冒险'],
      tags: [],
    });
  });

  it.each([
    ['a document type', '<!DOCTYPE ComicInfo><ComicInfo><Series>x</Series></ComicInfo>', 'document type'],
    ['an entity declaration', '<!ENTITY x "y"><ComicInfo/>', 'document type'],
    ['no ComicInfo element', '<Other><Series>x</Series></Other>', 'no ComicInfo'],
    [
      'too much text',
      `<ComicInfo><Summary>${'x'.repeat(MAX_COMIC_INFO_BYTES)}</Summary></ComicInfo>`,
      'larger',
    ],
  ])('refuses %s', (_, xml, reason) => {
    expect(() => parseComicInfo(xml)).toThrow(reason);
  });
});
