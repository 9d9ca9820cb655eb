/*
 * Checks how the recommended doctors get from the query text to the rows of the screen. The first
 * case sends the list through a built and resolved route and opens a row; the table hands
 * `readDoctors` text that needs a second decoding or holds no list.
 */
import { describe, expect, it } from 'vitest';
import create, { readDoctors } from './AllDoctor';
import { buildRoute, resolveRoute } from '../../app/query';
import { settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pages/index/AllDoctor';
const DOCTORS = [
  { id: 3, name: '李医生', image: '/web/d.png', doctorTitle: '主治医师', summary: '擅长种植', projectName: '种植牙' },
  { id: 4, name: '陈医生', image: '', doctorTitle: '口腔医师', summary: '', projectName: '洁牙&美白' },
];

describe('the recommended doctors', () => {
  it('lists the doctors handed over in the query, as a route carries them, and a row opens its doctor', async () => {
    const w = world();
    const c = create(w.ctx(ROUTE));
    // the query as the navigator hands it: through a route string and back
    c.onLoad(resolveRoute(buildRoute('/pages/index/AllDoctor', { doctorList: DOCTORS }), ROUTE).query);
    await settle();
    expect(c.state.doctorList).toEqual(DOCTORS);
    expect(w.service.calls).toEqual([]);
    c.openDoctor(c.state.doctorList[1]);
    expect(w.nav.last()).toMatchObject({ op: 'open', url: '/pagesA/doctor/doctor-detail?id=4' });
  });

  // "%E0%A4%A" fails twice: it is no JSON, and its cut-off escape makes `decodeURIComponent`
  // throw, which ends in []. '{"id":1}' parses at once and falls at the array check.
  it.each([
    ['encoded once more by its caller', encodeURIComponent(JSON.stringify(DOCTORS)), DOCTORS],
    ['absent', undefined, []],
    ['not JSON', '%E0%A4%A', []],
    ['not a list', '{"id":1}', []],
  ])('a value %s', (_what, text, expected) => {
    expect(readDoctors(text)).toEqual(expected);
  });
});
