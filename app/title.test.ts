import { describe, expect, it } from 'vitest';
import { findRoute } from './routes';
import { documentTitle } from './title';

const defs = (...routes: string[]) => routes.map((r) => ({ ...findRoute(r)!, route: r }));

describe('the page title follows the top screen', () => {
  it.each([
    [['pages/star/star'], 'Denvaro'],
    [['pages/index/index'], '首页 - Denvaro'],
    [['pagesC/shop_index/shop_index'], '商城 - Denvaro'],
    [['pages/index/index', 'pagesA/qutpatient/qutpatient-detail'], '门诊详情 - Denvaro'],
    // an own header with a title of its own
    [['pages/index/index', 'pages/tabbar/qutpatientList'], '门诊 - Denvaro'],
    // the update overlay over a tab: the tab's
    [['pages/tabbar/MineCenter', 'pages/update/index'], '我的 - Denvaro'],
    [['pages/index/index', 'pages/login/login'], 'Denvaro'],
  ])('%j: %s', (routes, title) => {
    expect(documentTitle(defs(...routes))).toBe(title);
  });
});
