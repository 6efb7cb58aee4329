// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { CityEntry, CityPickerListener } from '../controllers/profile_controller';
import type * as Library from './place_reading_library';

/**
 * Vitest moves `vi.mock` calls above the imports, so a factory cannot use an ordinary `const` of
 * this module. `vi.hoisted` creates the spy early enough for both the factory and the assertions
 * to share it.
 */
const back = vi.hoisted(() => vi.fn());
vi.mock('@/platform/navigator', () => ({ nav: { back } }));
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn() }));
// The full reading library, watched: it is to be loaded only for a name the table lacks.
const libraryRead = vi.hoisted(() => vi.fn());
// Wraps the real module instead of faking it: each name is recorded and then passed on, so the
// readings stay genuine while the tests can still tell which names got this far.
vi.mock('./place_reading_library', async (original) => {
  const real = await original<typeof Library>();
  return {
    readingsOf: (name: string) => {
      libraryRead(name);
      return real.readingsOf(name);
    },
  };
});

import CityPicker from './city_picker.vue';
import { groupByInitial } from './city_groups';

/**
 * Codes count up from 100 within one call, so they repeat between levels: 浙江省 and 杭州市 both get
 * "100".
 */
const entries = (...names: string[]): CityEntry[] => names.map((name, i) => ({ name, code: String(100 + i) }));

/**
 * Keyed by the parent's name, with '' for the top level. An empty list, as for 北京城区, means a place
 * with nothing below it; a missing key means an unknown place.
 */
const TREE: Record<string, CityEntry[]> = {
  '': entries('浙江省', '北京市', '重庆市', '安徽省'),
  浙江省: entries('杭州市', '宁波市'),
  杭州市: entries('西湖区', '上城区'),
  北京市: entries('北京城区'),
  北京城区: [],
};

/**
 * Builds new spies on each call. The overrides are spread last, so a test replaces just the loader
 * it cares about.
 */
function listener(overrides: Partial<CityPickerListener> = {}) {
  return {
    loadProvinces: vi.fn(async () => TREE['']),
    loadSubdistricts: vi.fn(async (name: string) => {
      const found = TREE[name];
      // Reached only for a name absent from TREE, because an empty array is truthy and is returned
      // as a normal answer.
      if (!found) throw new Error(`no district found for "${name}"`);
      return found;
    }),
    setRegion: vi.fn(),
    ...overrides,
  };
}

async function open(l: CityPickerListener) {
  const wrapper = mount(CityPicker, { props: { listener: l }, attachTo: document.body });
  // The provinces arrive and are grouped asynchronously; without this wait the tests would look at
  // a picker that has no entries yet.
  await flushPromises();
  return wrapper;
}

const tabTitles = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.city-picker__tab').map((t) => t.text());

/**
 * Searches the entries of all panes and clicks the first exact match, then waits for the next
 * level to load. A name present on two levels would resolve to the earlier one in the document.
 */
async function choose(w: Awaited<ReturnType<typeof open>>, name: string) {
  const entry = w.findAll('.city-picker__entry').find((e) => e.text() === name);
  if (!entry) throw new Error(`no entry ${name}`);
  await entry.trigger('click');
  await flushPromises();
}

afterEach(() => {
  // Clears recorded calls but keeps the implementations. `back` and `libraryRead` are shared by
  // the whole file, so the 1号区 lookup of the grouping test would otherwise break a later "not
  // called" check.
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('pinyin groups', () => {
  it('groups under the initial, A to Z, polyphones read as place names, others under "#" last', async () => {
    const groups = await groupByInitial(
      entries(
        '重庆市',
        '长沙市',
        '北京市',
        '安徽省',
        '澳门特别行政区',
        '1号区',
        '厦门市',
        '蚌埠市',
        '单县',
        '绿春县',
        '陆良县',
      ),
    );
    // Within a letter the full spelling decides: CHANG precedes CHONG, and LU precedes LV, the
    // form `spellingOf` gives to LÜ. The polyphones show in the letters too: 重 read as "zhong"
    // would land under Z, and 单 read as "dan" under D.
    expect(groups.map((g) => [g.letter, g.entries.map((e) => e.name)])).toEqual([
      ['A', ['安徽省', '澳门特别行政区']],
      ['B', ['北京市', '蚌埠市']],
      ['C', ['长沙市', '重庆市']],
      ['L', ['陆良县', '绿春县']],
      ['S', ['单县']],
      ['X', ['厦门市']],
      ['#', ['1号区']],
    ]);
    // Only the name the table cannot read goes to the library.
    expect(libraryRead.mock.calls).toEqual([['1号区']]);
  });
});

describe('the city picker', () => {
  it('walks province, city, district and hands the three names over', async () => {
    const l = listener();
    const w = await open(l);
    expect(tabTitles(w)).toEqual(['请选择']);
    expect(w.findAll('.city-picker__letter').map((i) => i.text())).toEqual(['A', 'B', 'C', 'Z']);
    await choose(w, '浙江省');
    expect(l.loadSubdistricts).toHaveBeenLastCalledWith('浙江省');
    expect(tabTitles(w)).toEqual(['浙江省', '请选择']);
    await choose(w, '杭州市');
    expect(tabTitles(w)).toEqual(['浙江省', '杭州市', '请选择']);
    await choose(w, '西湖区');
    expect(l.setRegion).toHaveBeenCalledWith('浙江省', '杭州市', '西湖区');
    expect(back).toHaveBeenCalledTimes(1);
    expect(libraryRead).not.toHaveBeenCalled();
  });

  it('a level with a name the table lacks is read with the full library and can be chosen', async () => {
    // Every parent gets the same three names here, so TREE supplies only the provinces.
    const l = listener({
      loadSubdistricts: vi.fn(async () => entries('鑫源区', '单县', '乐清新区')),
    });
    const w = await open(l);
    await choose(w, '浙江省');
    const cities = w.findAll('.city-picker__pane')[1];
    // The two polyphones must keep their place readings even beside a name that needs the library:
    // 单县 under S for "Shan", 乐清 under Y for "Yue".
    expect(cities.findAll('.city-picker__letter').map((i) => i.text())).toEqual(['S', 'X', 'Y']);
    expect(libraryRead).toHaveBeenCalledWith('鑫源区');
    await choose(w, '鑫源区');
    expect(tabTitles(w)).toEqual(['浙江省', '鑫源区', '请选择']);
  });

  it('choosing again on an earlier tab drops the levels below it', async () => {
    const l = listener();
    const w = await open(l);
    await choose(w, '浙江省');
    await choose(w, '杭州市');
    await w.findAll('.city-picker__tab')[0].trigger('click');
    await flushPromises();
    await choose(w, '北京市');
    // 北京城区 has nothing below it: the choice so far is the answer.
    await choose(w, '北京城区');
    // With no third level the district is passed as undefined, which `ProfileController.setRegion`
    // stores as an empty string.
    expect(l.setRegion).toHaveBeenCalledWith('北京市', '北京城区', undefined);
  });

  it('a failed level shows no entries and a quiet retry that asks again', async () => {
    // Only the first request fails; the retry and anything after it get the normal provinces.
    const l = listener({
      loadProvinces: vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(TREE['']),
    });
    const w = await open(l);
    expect(w.findAll('.city-picker__entry')).toHaveLength(0);
    const retry = w.find('.city-picker__retry');
    expect(retry.text()).toContain('重试');
    await retry.trigger('click');
    await flushPromises();
    expect(l.loadProvinces).toHaveBeenCalledTimes(2);
    expect(w.findAll('.city-picker__entry')).toHaveLength(4);
  });

  it('an answer for a level the user has left behind never lands', async () => {
    let answerSlow: (list: CityEntry[]) => void = () => {};
    // The request for 浙江省 stays open until the test calls `answerSlow`, while other names are
    // answered at once. That lets the older answer arrive after the newer one.
    const l = listener({
      loadSubdistricts: vi.fn((name: string) =>
        name === '浙江省' ? new Promise<CityEntry[]>((r) => (answerSlow = r)) : Promise.resolve(TREE[name] ?? []),
      ),
    });
    const w = await open(l);
    await choose(w, '浙江省');
    await w.findAll('.city-picker__tab')[0].trigger('click');
    await flushPromises();
    await choose(w, '北京市');
    // By now 北京市 has been chosen and its own level is showing, so this answer belongs to an
    // abandoned branch.
    answerSlow(entries('杭州市'));
    await flushPromises();
    expect(tabTitles(w)).toEqual(['北京市', '请选择']);
    expect(w.findAll('.city-picker__entry').map((e) => e.text())).not.toContain('杭州市');
    expect(l.setRegion).not.toHaveBeenCalled();
  });

  it('closing before the last level changes nothing', async () => {
    const l = listener();
    const w = await open(l);
    await choose(w, '浙江省');
    w.unmount();
    expect(l.setRegion).not.toHaveBeenCalled();
  });
});
