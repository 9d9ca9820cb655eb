/*
 * Drives the city chooser in a faked world and checks what it shows, what it stores under
 * `address` and when it moves on. `open` launches the app, saves a district if given one and loads
 * the screen; the cases then toggle sections, pick a district or locate the phone. Both ways of
 * choosing end in the same `replace`, but picking does not wait for the write and locating does.
 * Failures have to leave the saved district and the navigation log untouched.
 */
import { describe, expect, it } from 'vitest';
import create from './address';
import { ok, settle, world } from '../../tests/unit/fakes';
import type { SavedAddress } from '../../contract/types/shell';

const ROUTE = 'pages/index/address';
const CITIES = [
  {
    id: 110100,
    name: '北京市',
    open: true,
    childSysList: [
      { id: 110105, name: '朝阳区' },
      { id: 110108, name: '海淀区' },
    ],
  },
  { id: 310100, name: '上海市', childSysList: [{ id: 310115, name: '浦东新区' }] },
  { id: 440300, name: '深圳市', childSysList: [] },
];
/**
 * The coordinates differ from the 39.96 / 116.3 of the locating cases, so a record shows whether
 * its position was carried over or freshly read.
 */
const STORED: SavedAddress = {
  cityName: '北京市',
  areaName: '朝阳区',
  cityId: 110100,
  areaId: 110105,
  lat: 39.95,
  lng: 116.48,
};
const POSITION = { cityName: '北京市', areaName: '海淀区', cityId: 110100, areaId: 110108, country: '中关村' };
const CLINIC_LIST = { op: 'replace', url: '/pages/tabbar/qutpatientList' };

/** The chooser after a launch that loaded the cities (or not), with `stored` saved. */
async function open(stored?: SavedAddress, cities: unknown = CITIES) {
  // Launch and `settle` come before `create`, because the screen copies the app's city list once,
  // while it is being created. Cities that came later would leave `cityList` empty.
  const w = world();
  if (cities) w.service.reply('districtList', ok(cities));
  w.app.launch();
  if (stored) await w.storage.write('address', stored);
  await settle();
  const c = create(w.ctx(ROUTE));
  c.onLoad();
  await settle();
  // `saved` asks the storage layer, `persisted` parses the text in the key-value store beneath it.
  // The cases compare both to tell a record that can already be read from one that is written out.
  const saved = () => w.storage.readNow<SavedAddress>('address');
  return { w, c, saved, persisted: () => JSON.parse(w.kv.getItem('address') ?? 'null') as unknown };
}

describe('the city chooser', () => {
  it('shows the saved district and the cities of the launch, those marked open opened', async () => {
    const { c } = await open(STORED);
    expect(c.state.areaName).toBe('朝阳区');
    // 上海市 and 深圳市 carry no `open` at all; the screen's `=== true` turns that into false, so each
    // section starts with a real boolean.
    expect(c.state.cityList.map((city) => [city.name, city.open])).toEqual([
      ['北京市', true],
      ['上海市', false],
      ['深圳市', false],
    ]);
  });

  it('without a saved district or cities: "当前：" alone and no sections', async () => {
    const { c } = await open(undefined, null);
    expect([c.state.areaName, c.state.cityList]).toEqual(['', []]);
  });

  it('any number of sections stay open at once; a city without districts opens to an empty section', async () => {
    const { c } = await open(STORED);
    const [beijing, shanghai, shenzhen] = c.state.cityList;
    c.toggle(shanghai);
    c.toggle(shenzhen);
    expect([beijing.open, shanghai.open, shenzhen.open]).toEqual([true, true, true]);
    expect(shenzhen.childSysList).toEqual([]);
    c.toggle(beijing);
    expect([beijing.open, shanghai.open]).toEqual([false, true]);
  });

  it('a district of another city stores that city with it and the old coordinates, and replaces the chooser at once', async () => {
    const { w, c, saved, persisted } = await open(STORED);
    const shanghai = c.state.cityList[1];
    c.pick(shanghai, shanghai.childSysList[0]);
    const expected = {
      areaName: '浦东新区',
      areaId: 310115,
      cityName: '上海市',
      cityId: 310100,
      lat: 39.95,
      lng: 116.48,
    };
    expect(c.state.areaName).toBe('浦东新区');
    // Read before any `settle`: the new record must be visible through `readNow` as soon as `pick`
    // returns, while the stored text is compared after settling.
    expect(saved()).toEqual(expected);
    // not waiting for the write
    expect(w.nav.ops).toEqual([CLINIC_LIST]);
    await settle();
    expect(persisted()).toEqual(expected);
  });

  it('a district picked with nothing stored before has no coordinates', async () => {
    const { c, saved } = await open();
    const beijing = c.state.cityList[0];
    c.pick(beijing, beijing.childSysList[1]);
    // `lat` and `lng` are copied only when an earlier record has both, so here the record ends
    // after its four district fields.
    expect(saved()).toEqual({ areaName: '海淀区', areaId: 110108, cityName: '北京市', cityId: 110100 });
  });

  it('locating: spinner, getPosition with the reading, the reply stored, then the chooser replaced', async () => {
    const { w, c, saved, persisted } = await open(STORED);
    w.device.positions.push({ lat: 39.96, lng: 116.3 });
    w.service.reply('getPosition', ok(POSITION));
    // Holding the reply separates the two waits of `locate`: the spinner must go off once the
    // position is read, although `getPosition` is still unanswered.
    w.service.holdReplies = true;
    c.locate();
    expect(c.state.locating).toBe(true);
    await settle();
    expect(c.state.locating).toBe(false);
    expect(w.service.named('getPosition').map((x) => x.fields)).toEqual([{ lng: 116.3, lat: 39.96 }]);
    w.service.release();
    await settle(1);
    await settle();
    // The label takes the reply's `country` (中关村), while the stored `areaName` stays the district
    // 海淀区. The coordinates come from the phone's reading, as the reply has none.
    expect(c.state.areaName).toBe('中关村');
    const record = { cityName: '北京市', areaName: '海淀区', cityId: 110100, areaId: 110108, lat: 39.96, lng: 116.3 };
    expect([saved(), persisted()]).toEqual([record, record]);
    expect(w.nav.ops).toEqual([CLINIC_LIST]);
  });

  it('replaces only once the write has completed', async () => {
    const { w, c } = await open(STORED);
    w.device.positions.push({ lat: 39.96, lng: 116.3 });
    w.service.reply('getPosition', ok(POSITION));
    const writes: string[] = [];
    // The original is bound before it is replaced, so the wrapper can note the write and still
    // carry it out. `replace` is wrapped the same way into the same array, which gives one common
    // order.
    const setItem = w.kv.setItem.bind(w.kv);
    w.kv.setItem = (k, v) => {
      writes.push(`write ${k}`);
      setItem(k, v);
    };
    const replace = w.nav.replace.bind(w.nav);
    w.nav.replace = (url, o) => {
      writes.push('replace');
      return replace(url, o);
    };
    c.locate();
    await settle();
    expect(writes).toEqual(['write address', 'replace']);
  });

  it('a refused position or getPosition stores nothing and leaves the reload icon to try again', async () => {
    const { w, c, saved } = await open(STORED);
    // No position has been queued yet, so this first attempt ends in the rejection handler. The
    // second gets a reading and fails at the service, whose code 500 must not reach the callback
    // that stores.
    c.locate();
    await settle();
    expect(c.state.locating).toBe(false);
    w.device.positions.push({ lat: 39.96, lng: 116.3 });
    w.service.reply('getPosition', { code: 500, msg: '不在服务范围内', data: null, success: false });
    c.locate();
    await settle();
    expect([c.state.locating, c.state.areaName, saved()]).toEqual([false, '朝阳区', STORED]);
    expect([w.nav.ops, w.msg.toasts, w.msg.modals]).toEqual([[], [], []]);
  });
});
