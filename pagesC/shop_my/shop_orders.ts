import type { ScreenContext } from '../../app/context';
import { defineScreen } from '../../app/screen';
import { STAGES, redemptionDetail } from './redemption';

/** A redemption awaiting shipment. */
export default defineScreen((ctx: ScreenContext) => ({ ...redemptionDetail(ctx), stage: STAGES.waiting }));
