import type { ScreenContext } from '../app/context';
import { defineScreen } from '../app/screen';
import { helpPage } from '../components/helpPage';

/** 隐私政策: the operator's page. */
export default defineScreen((ctx: ScreenContext) => helpPage(ctx, 1));
