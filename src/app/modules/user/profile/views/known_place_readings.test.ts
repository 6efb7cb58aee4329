import { describe, expect, it } from 'vitest';
import { knownPlaceNames } from '../../../../../../build/place_reading_table';
import { placeReadingsOf, tableReadingsOf } from './known_place_readings';
import { readingsOf } from './place_reading_library';
import { spellingOf } from './city_groups';

const letter = (name: string) => spellingOf(tableReadingsOf(name) ?? ['?']).charAt(0);

describe('place-name readings', () => {
  it.each([
    // The five the index had under the everyday reading.
    ['单县', 'S'],
    ['浚县', 'X'],
    ['涡阳县', 'G'],
    ['乐清市', 'Y'],
    ['调兵山市', 'D'],
    // Other first characters read their own way in place names.
    ['召陵区', 'S'],
    ['歙县', 'S'],
    ['泌阳县', 'B'],
    ['筠连县', 'J'],
    ['莞城街道', 'G'],
    ['蔚县', 'Y'],
    ['尉犁县', 'Y'],
    ['覃塘区', 'T'],
    ['曾都区', 'Z'],
    ['长子县', 'Z'],
    ['番禺区', 'P'],
    ['铅山县', 'Y'],
    ['厦门市', 'X'],
    ['重庆市', 'C'],
    // The same characters where the everyday reading is the place's.
    ['尉氏县', 'W'],
    ['长沙市', 'C'],
    ['乐山市', 'L'],
    ['番路乡', 'F'],
  ])('%s is under %s', (name, expected) => {
    expect(letter(name)).toBe(expected);
  });

  it.each([
    ['成都市', 'du'],
    ['喀什市', 'shi'],
    ['六安市', 'lu'],
    ['六盘水市', 'liu'],
    ['蚌山区', 'beng'],
  ])('%s starts or goes on with its place reading', (name, syllable) => {
    expect(tableReadingsOf(name)).toContain(syllable);
  });

  it('reads every known division name exactly as the full library does, under a letter A to Z', () => {
    const names = knownPlaceNames();
    expect(names).toContain('单县');
    const wrong = names.filter((name) => {
      const table = tableReadingsOf(name);
      return !table || table.join(' ') !== readingsOf(name).join(' ') || !/^[A-Z]$/.test(spellingOf(table).charAt(0));
    });
    expect(wrong).toEqual([]);
  });

  it('reads a new name by its characters only when each of them reads one way in every place name', async () => {
    // 沙 and 湾 read alike everywhere; 乐 does not (乐山, 乐清, 乐亭), nor does 鑫 appear at all.
    expect(tableReadingsOf('沙湾新区')).toEqual(['sha', 'wan', 'xin', 'qu']);
    expect(tableReadingsOf('乐清新区')).toBeUndefined();
    expect(tableReadingsOf('鑫源区')).toBeUndefined();
    expect(await placeReadingsOf(['乐清新区', '鑫源区', '单县'])).toEqual([
      ['yue', 'qing', 'xin', 'qu'],
      ['xin', 'yuan', 'qu'],
      ['shan', 'xian'],
    ]);
  });
});
