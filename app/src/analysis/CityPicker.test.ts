/*
 * Tests the city picker through its three columns, its search field and the two events it sends,
 * region for a sub-area and reg for typed text. A helper mounts the page, answers its one file
 * request and records the events, so a test only touches entries and compares what was sent. The
 * column contents come from the app's real city file, so editing that file can require new
 * expected lists here. A successful choice or search also closes the window, which is checked
 * along with the event.
 */
import { describe, expect, it } from 'vitest';
import { openWindows, shownNotice } from '@/platform/testing/screens';
import { createTestPlatform, flushPromises, mountPage } from '@/platform/testing';
import cityFile from '../../public/city?raw';
import CityPicker from './CityPicker.vue';

/**
 * Passing null makes the file request fail, and any other text becomes its content, so broken
 * files can be tried; by default the real file is used.
 */
async function openPicker(file: string | null = cityFile) {
  const platform = createTestPlatform();
  platform.windows.openWin('Fenxi', 'win/Fenxi');
  // Both events go into one list in order of arrival, so comparing the whole list also proves that
  // no second or wrong event was sent.
  const sent: [string, unknown][] = [];
  for (const name of ['region', 'reg'])
    platform.events.on(name, (extra) => sent.push([name, extra]));
  const { wrapper } = mountPage(CityPicker, { platform, windowName: 'region' });
  expect(platform.http.gets.map((g) => g.url)).toEqual(['city']);
  if (file === null) platform.http.gets[0].fail();
  else platform.http.gets[0].respondText(file);
  await flushPromises();
  // Queries the page on every call, because touching a district refills the areas and earlier
  // entries would be out of date.
  const column = (name: string) =>
    wrapper.findAll(`.city-picker__column--${name} .city-picker__entry`);
  const texts = (name: string) => column(name).map((e) => e.text());
  const touch = async (name: string, text: string) => {
    const entry = column(name).find((e) => e.text() === text);
    if (!entry) throw new Error(`no entry ${text} in ${name}`);
    await entry.trigger('click');
  };
  // The window has the same name as the event, but this looks at the window stack and not at what
  // was sent.
  const closed = () => !openWindows(platform).some(([name]) => name === 'region');
  return { platform, wrapper, sent, texts, touch, closed };
}

describe('city picker', () => {
  it('shows the header and the three columns, the first district selected', async () => {
    const { wrapper, texts } = await openPicker();
    expect(wrapper.get('.city-picker__header').text()).toContain('成都');
    expect(wrapper.get('.city-picker__field').attributes('placeholder')).toBe('请输入地址或名称');
    expect(texts('city')).toEqual(['成都市']);
    expect(texts('districts')).toEqual([
      '不限',
      '双流',
      '成华区',
      '金牛区',
      '锦江区',
      '青羊区',
      '武侯区',
      '高新区',
      '天府新区',
      '高新西区',
      '龙泉驿区',
      '新都区',
      '郫都区',
      '温江区',
    ]);
    // Names are shown without their leading blanks, not merely trimmed by the test's reading.
    expect(
      wrapper.findAll('.city-picker__column--districts .city-picker__entry')[3].element.textContent,
    ).toBe('金牛区');
    // These are the areas of 双流, the first real district, although 不限 stands above it in the
    // column.
    expect(texts('areas')).toEqual(['不限', '东升镇', '海滨城', '航空港', '顺城街']);
  });

  it('refills the sub-areas by the touched district', async () => {
    const { texts, touch } = await openPicker();
    await touch('districts', '金牛区');
    expect(texts('areas')).toHaveLength(21);
    expect(texts('areas').slice(0, 3)).toEqual(['不限', '茶店子', '抚琴小区']);
    // The unrestricted district has no areas, not even the 不限 entry that the real districts start
    // with.
    await touch('districts', '不限');
    expect(texts('areas')).toEqual([]);
    await touch('districts', '双流');
    expect(texts('areas')).toEqual(['不限', '东升镇', '海滨城', '航空港', '顺城街']);
  });

  // The coordinates are sent as the file has them: 30.6331289 keeps its seven decimals, and
  // rounding is left to the receiver.
  it.each([
    ['青羊区', '天府广场', '104.072227,30.663456'],
    ['成华区', '成渝立交', '104.15365,30.6331289'],
    ['双流', '东升镇', '103.9345,30.575311'],
  ])(
    'sends region for %s %s with the stored strings and closes',
    async (district, area, county) => {
      const { sent, touch, closed } = await openPicker();
      await touch('districts', district);
      await touch('areas', area);
      expect(sent).toEqual([['region', { county }]]);
      expect(closed()).toBe(true);
    },
  );

  // Neither entry leads to a point, so the window stays open. 不限 is ignored silently, while an
  // area without coordinates explains itself with a tip.
  it.each([
    ['不限', null],
    ['优品道广场', '该地点暂无坐标'],
  ])('sends nothing for the sub-area %s', async (area, tip) => {
    const { platform, sent, touch, closed } = await openPicker();
    await touch('districts', '青羊区');
    await touch('areas', area);
    expect(sent).toEqual([]);
    expect(closed()).toBe(false);
    expect(shownNotice(platform)).toEqual(tip === null ? null : { kind: 'tip', text: tip });
  });

  it('closes from its back control, announcing nothing', async () => {
    const { wrapper, sent, closed } = await openPicker();
    await wrapper.get('.city-picker__header .shell-back').trigger('click');
    expect([closed(), sent]).toEqual([true, []]);
  });

  // Going back and forth between districts fills the column four times; handlers added on each
  // refill would send the event more than once.
  it('answers once per touch after many refills', async () => {
    const { sent, touch } = await openPicker();
    for (const district of ['金牛区', '双流', '金牛区', '双流']) await touch('districts', district);
    await touch('areas', '航空港');
    expect(sent).toEqual([['region', { county: '103.97022,30.5683712' }]]);
  });

  // Only a truly empty field is refused. Blanks count as text and are sent untrimmed, so three
  // spaces still announce an event and close the window.
  it.each([
    ['', [], '请输入地址', false],
    ['   ', [['reg', { inval: '   ' }]], null, true],
    [' 春熙路 ', [['reg', { inval: ' 春熙路 ' }]], null, true],
  ])('searches for %j', async (text, events, tip, closes) => {
    const { platform, wrapper, sent, closed } = await openPicker();
    await wrapper.get('.city-picker__field').setValue(text);
    await wrapper.get('.city-picker__search-button').trigger('click');
    expect(sent).toEqual(events);
    expect(shownNotice(platform)).toEqual(tip === null ? null : { kind: 'tip', text: tip });
    expect(closed()).toBe(closes);
  });

  // The 不限 district does not come from the file, so it survives both a failed request and text
  // that cannot be parsed; the search needs no file data at all.
  it.each([
    ['an unreachable file', null],
    ['a broken file', '{"list":'],
  ])('keeps only the district "不限" after %s, and searching still works', async (_, file) => {
    const { wrapper, texts, sent } = await openPicker(file);
    expect(texts('districts')).toEqual(['不限']);
    expect(texts('areas')).toEqual([]);
    await wrapper.get('.city-picker__field').setValue('天府广场');
    await wrapper.get('.city-picker__search-button').trigger('click');
    expect(sent).toEqual([['reg', { inval: '天府广场' }]]);
  });
});
