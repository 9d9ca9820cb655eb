/*
 * Checks the doctor screen from its load by id to the clinic it links to. Each screen test queues
 * a DoctorDetail reply, calls onLoad and settles, because the load is not awaited and the state
 * fills only when the reply is handled. The title line is also tested on its own as a pure
 * function.
 */
import { describe, expect, it } from 'vitest';
import create, { titleLine } from './doctor-detail';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesA/doctor/doctor-detail';
const PROFILE = {
  id: 5,
  image: '',
  name: '王医生',
  doctorTitle: '主治医师',
  workHouse: 8,
  project: '种植牙、正畸',
  resume: '<p>从业8年。</p>',
  clinicId: 12,
  clinicImage: '/web/c.png',
  clinicName: '好牙口腔',
  clinicAddress: '朝阳路1号',
};

describe('the doctor detail', () => {
  it('loads the doctor named by id; its clinic card opens the clinic', async () => {
    const w = world();
    w.service.reply('DoctorDetail', ok({ doctor: PROFILE }));
    const c = create(w.ctx(ROUTE));
    c.onLoad({ id: '5' });
    await settle();
    expect(w.service.named('DoctorDetail').map((x) => x.fields)).toEqual([{ id: '5' }]);
    expect(c.state.doctor).toEqual(PROFILE);
    expect(c.titleLine()).toBe('主治医师  |  从业8年');
    // An empty image path yields the given fallback; a stored path is completed with the service's
    // address.
    expect(c.picture(PROFILE.image, 'ours.png')).toBe('ours.png');
    expect(c.picture(PROFILE.clinicImage)).toBe('http://svc.test/web/c.png');
    c.openClinic();
    expect(w.nav.last()).toMatchObject({ op: 'open', url: '/pagesA/qutpatient/qutpatient-detail?id=12' });
  });

  it('a refused detail leaves the screen empty and the clinic card inert', async () => {
    const w = world();
    w.service.reply('DoctorDetail', { code: 404, msg: '医生不存在', data: null, success: false });
    const c = create(w.ctx(ROUTE));
    c.onLoad({ id: '999' });
    await settle();
    expect([c.state.doctor, c.titleLine()]).toEqual([null, '']);
    // With no doctor loaded there is no clinicId, so openClinic returns without navigating.
    c.openClinic();
    expect(w.nav.ops).toEqual([]);
  });

  // The years may come as a number or as text; both read the same in the line.
  it.each([
    [{ doctorTitle: '主任医师', workHouse: 8 }, '主任医师  |  从业8年'],
    [{ doctorTitle: '口腔医师', workHouse: '12' }, '口腔医师  |  从业12年'],
  ])('%j → %s', (d, text) => {
    expect(titleLine(d)).toBe(text);
  });
});
