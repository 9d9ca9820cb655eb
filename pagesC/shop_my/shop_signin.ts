import type { ScreenContext } from '../../app/context';
import { defineScreen } from '../../app/screen';
import { STAGES, redemptionDetail } from './redemption';

/** A completed redemption, with the time its receipt was confirmed. */
export default defineScreen((ctx: ScreenContext) => ({ ...redemptionDetail(ctx), stage: STAGES.done }));
