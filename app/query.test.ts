/*
 * Checks how route strings are built, resolved and split again. Relative targets are resolved
 * against the calling screen's route, and values must survive the round trip from buildRoute
 * through resolveRoute unchanged. The last cases cover absent values and text that is not valid
 * percent-encoding.
 */
import { describe, expect, it } from 'vitest';
import { buildRoute, parseQuery, resolveRoute } from './query';

describe('route strings', () => {
  it.each([
    ['/pages/update/index', 'pages/index/index', 'pages/update/index'],
    ['search', 'pages/index/index', 'pages/index/search'],
    ['./search', 'pages/index/index', 'pages/index/search'],
    ['../tabbar/qutpatientList', 'pages/index/index', 'pages/tabbar/qutpatientList'],
    ['../../pagesA/doctor/doctor', 'pages/index/index', 'pagesA/doctor/doctor'],
    ['../index/address', 'pages/tabbar/qutpatientList', 'pages/index/address'],
    ['../yszc', 'pagesB/mine/setting', 'pagesB/yszc'],
  ])('%s from %s is %s', (target, from, route) => {
    // The last segment of from is dropped before the target is applied: pagesB/mine/setting leaves
    // pagesB/mine, and ../yszc then removes mine, giving pagesB/yszc.
    expect(resolveRoute(target, from).route).toBe(route);
  });

  it('reads the query of a hand-written route string, numbers as text', () => {
    expect(resolveRoute('../tabbar/qutpatientList?projectId=7', 'pages/index/index')).toEqual({
      route: 'pages/tabbar/qutpatientList',
      query: { projectId: '7' },
    });
  });

  it('hands values holding "&", "=", "%" and JSON records over whole', () => {
    const record = { name: '洁牙&美白=套餐', price: 99.5, note: '100% 满意', lines: [{ a: 'x?y#z' }] };
    const url = buildRoute('/pagesA/appointment/appointment', { placeOrderList: record, remark: 'a&b=c', empty: '' });
    // The target starts with a slash, so from plays no part and may be empty.
    const { query } = resolveRoute(url, '');
    expect(JSON.parse(query.placeOrderList)).toEqual(record);
    expect(query.remark).toBe('a&b=c');
    expect(query.empty).toBe('');
  });

  it('leaves out absent values and tolerates a stray "%"', () => {
    expect(buildRoute('/pagesB/yszc', { a: undefined, b: 1 })).toBe('/pagesB/yszc?b=1');
    expect(buildRoute('/pagesB/yszc', { a: undefined })).toBe('/pagesB/yszc');
    // Decoding 100% throws, so the text is kept as it came; r has no equals sign and gets an empty
    // value.
    expect(parseQuery('q=100%&r')).toEqual({ q: '100%', r: '' });
  });
});
