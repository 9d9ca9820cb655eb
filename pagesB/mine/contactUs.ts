import type { ScreenContext } from '../../app/context';
import { defineScreen } from '../../app/screen';
import { helpPage } from '../../components/helpPage';

/** 联系我们: the operator's page. */
export default defineScreen((ctx: ScreenContext) => helpPage(ctx, 4));
