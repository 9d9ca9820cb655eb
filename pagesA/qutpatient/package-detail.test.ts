/*
 * Checks the package screen from the id in its query to the record it hands to the booking screen.
 * open() scripts a reply, loads the screen and waits; tests that need a reply held back or passed
 * straight to the callback set up their own world. The order of the detail lines matters
 * throughout: the screen reverses them once, and both the display and the booking must show that
 * order. Routes are read back through resolveRoute, so ids come out as text.
 */
import { describe, expect, it, vi } from 'vitest';
import create from './package-detail';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';
import { resolveRoute } from '../../app/query';
import type { PackageDetail } from '../../contract/types/clinic';

const ROUTE = 'pagesA/qutpatient/package-detail';

/**
 * Builds a new record on each call. The screen reverses detailList in place, so a shared record
 * could carry its changed order into the next test.
 */
function pack(): PackageDetail {
  return {
    id: 31,
    name: '种植套餐',
    price: 3999,
    oldPrice: 5999,
    orderColumn: '',
    packExplain: '',
    banners: ['/p1.png', '/p2.png'],
    detailList: [
      { name: '检查', num: 1, price: 100 },
      { name: '种植体', num: 1, price: 3000 },
      { name: '牙冠', num: 1, price: 899 },
    ],
    introduction: '<p>介绍</p>',
    clinicId: 8,
    clinicImage: '/c.png',
    clinicName: '朝阳口腔',
    clinicAddress: '朝阳路1号',
    doctorList: [{ id: 4, name: '王医生', image: '', doctorTitle: '主任' }],
  };
}

async function open(packageDetailId: string, reply: unknown = ok(pack())) {
  const w = world();
  w.service.reply('getPackByList', reply);
  const c = create(w.ctx(ROUTE));
  c.onLoad({ packageDetailId });
  await settle();
  return { w, c };
}

describe('package detail', () => {
  it.each([
    ['digits', '31', '31'],
    ['an id in quotes', '"31"', '31'],
  ])('asks for the package given as %s without quotes', async (_, given, sent) => {
    // The id may arrive wrapped in quotes; they are stripped before the request, so both rows of
    // the table send 31.
    const { w } = await open(given);
    expect(w.service.named('getPackByList')[0].fields).toEqual({ id: sent });
  });

  it.each([
    ['the number 200', 200],
    ['the text "200"', '200'],
  ])('a reply with code %s fills the screen with the lines last-first', async (_, code) => {
    // code comes after the spread and so replaces the one set by ok().
    const { w, c } = await open('31', { ...ok(pack()), code });
    expect(c.state.detailList.map((l) => l.name)).toEqual(['牙冠', '种植体', '检查']);
    // toBe asks for the same array, not an equal one: a copy would let the shown lines and the
    // booked ones drift apart.
    expect(c.state.PackDelList?.detailList).toBe(c.state.detailList);
    expect(c.state.banners).toEqual([`${ORIGIN}/p1.png`, `${ORIGIN}/p2.png`]);
    expect(w.msg.toasts).toEqual([]);
  });

  it('a refused reply leaves the screen empty without a message', async () => {
    const { w, c } = await open('31', { code: 500, msg: 'x' });
    expect(c.state.PackDelList).toBeNull();
    expect(w.msg.toasts).toEqual([]);
  });

  it('a reply past the client that is not a success shows "服务器出错" at the bottom', () => {
    const w = world();
    vi.spyOn(w.api, 'call').mockImplementation((_name, _fields, cont) => {
      cont({ code: 201, data: pack() });
      return Promise.resolve(true);
    });
    const c = create(w.ctx(ROUTE));
    c.onLoad({ packageDetailId: '31' });
    expect(w.msg.toasts).toEqual([{ title: '服务器出错', icon: 'error', position: 'bottom' }]);
    expect(c.state.PackDelList).toBeNull();
  });

  it('"在线预约" hands over the whole package, every field of the reply, with its lines reversed', async () => {
    // surplus is not a field of PackageDetail; it must reach the booking all the same, because the
    // whole reply is handed over and not a selection of fields.
    const { w, c } = await open('31', ok({ ...pack(), orderColumn: 12, surplus: 'kept' }));
    c.book();
    const { route, query } = resolveRoute(w.nav.last().url, ROUTE);
    expect(route).toBe('pagesA/appointment/appointment');
    const expected = { ...pack(), orderColumn: 12, surplus: 'kept' };
    // The expected lines are reversed once, to 牙冠, 种植体, 检查, as the screen does on loading.
    expected.detailList.reverse();
    expect(JSON.parse(query.placeOrderList)).toEqual(expected);
  });

  it('before the reply "在线预约" hands over an empty record', () => {
    const w = world();
    // With the reply held back PackDelList is still null, and book() puts {} in its place.
    w.service.holdReplies = true;
    w.service.reply('getPackByList', ok(pack()));
    const c = create(w.ctx(ROUTE));
    c.onLoad({ packageDetailId: '31' });
    c.book();
    expect(JSON.parse(resolveRoute(w.nav.last().url, ROUTE).query.placeOrderList)).toEqual({});
  });

  it('the clinic card, a doctor and a slide lead on', async () => {
    const { w, c } = await open('31');
    c.openClinic();
    // This doctor comes from a fresh record, not from the screen's state; openDoctor needs just
    // its id.
    c.openDoctor(pack().doctorList[0]);
    c.previewBanner(1);
    expect(w.nav.ops.map((o) => resolveRoute(o.url, ROUTE))).toEqual([
      { route: 'pagesA/qutpatient/qutpatient-detail', query: { id: '8' } },
      { route: 'pagesA/doctor/doctor-detail', query: { id: '4' } },
    ]);
    // The preview gets the full list of banners and starts at index 1, the second picture. It is
    // no navigation, so the two routes above are all that was opened.
    expect(w.device.previews).toEqual([{ urls: [`${ORIGIN}/p1.png`, `${ORIGIN}/p2.png`], start: 1 }]);
  });
});
