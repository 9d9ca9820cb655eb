/*
 * Tests the clinic profile on a fake world: its request, its carousel, and the picture, map, phone
 * and sheet actions that the screen takes from clinicActions. The open helper queues the reply,
 * loads clinic 4 and waits until it is handled; the tests then read the state or the device's
 * records.
 */
import { describe, expect, it } from 'vitest';
import create from './shopDetail';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';
import type { ShopClinic } from '../../contract/types/shop';

const ROUTE = 'pagesB/selfShop/shopDetail';

/**
 * The coordinates are text here, so the map test can show that they arrive at the device as
 * numbers.
 */
const clinic = (): ShopClinic => ({
  id: 4,
  banners: ['/c1.png', '/c2.png'],
  image: '/c.png',
  name: '朝阳口腔',
  address: '朝阳路1号',
  lng: '116.48',
  lat: '39.94',
  phone: '010-66668888',
  time: '09:00-18:00',
  introduction: '<p>介绍</p>',
  foundedTime: '2010-01-01',
  clinicArea: '300㎡',
  roomNum: '6间',
  chairNum: '8台',
  clinicLicense: '/l1.png',
  businessLicense: '/l2.png',
  clinicService: '免费停车',
});

async function open(reply: unknown = ok(clinic())) {
  const w = world();
  w.service.reply('ShopDetail', reply);
  const c = create(w.ctx(ROUTE));
  c.onLoad({ id: '4' });
  await settle();
  return { w, c };
}

describe('the clinic profile', () => {
  it('asks for the clinic and builds its carousel; a picture opens the viewer there', async () => {
    const { w, c } = await open();
    expect(w.service.named('ShopDetail')[0].fields).toEqual({ id: '4' });
    // The paths of the reply are relative; the state holds them with the service origin in front,
    // in the same order.
    expect(c.state.banners).toEqual([`${ORIGIN}/c1.png`, `${ORIGIN}/c2.png`]);
    c.previewBanner(1);
    expect(w.device.previews).toEqual([{ urls: c.state.banners, start: 1 }]);
  });

  it('"去这里" opens the map at the clinic with numbers; the phone picture dials', async () => {
    const { w, c } = await open();
    c.openMap();
    c.dial();
    expect(w.device.maps).toEqual([{ lng: 116.48, lat: 39.94, name: '朝阳口腔', address: '朝阳路1号' }]);
    expect(w.device.dialled).toEqual(['010-66668888']);
  });

  it('"门诊信息 >" raises the sheet and its close icon lowers it', async () => {
    const { c } = await open();
    c.openSheet();
    expect(c.state.sheetShown).toBe(true);
    c.closeSheet();
    expect(c.state.sheetShown).toBe(false);
  });

  it('a refused reply leaves the profile empty; map and phone then do nothing', async () => {
    const { w, c } = await open({ code: 404, msg: '门诊不存在' });
    c.openMap();
    c.dial();
    // The clinic is still null, so neither action has anything to work on. The empty toast list
    // shows that the refusal's msg is not displayed either.
    expect([c.state.clinic, w.device.maps, w.device.dialled, w.msg.toasts]).toEqual([null, [], [], []]);
  });
});
