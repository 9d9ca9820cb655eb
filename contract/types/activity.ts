// Records of earning points: the daily check-in, the points history and the wheel.
import type { PointsGoods } from './points';

/** `data` of "/web/user/getIntegral". */
export interface CheckinState {
  integral: number;
  /** 1 while today's check-in is open, 0 once done */
  exsit: 0 | 1;
  /** goods worth the points */
  shopDtoList: PointsGoods[];
}

/** `data` of "/web/user/signin": the balance after the check-in. */
export interface CheckinResult {
  integral: number;
}

/** One credit of the points history. */
export interface PointsCredit {
  /** what the points were for */
  goodsId: string;
  time: string;
  totalValue: number;
}

/** `data` of `myIntegral`. */
export interface PointsHistoryReply {
  /** the balance */
  totalValue: number;
  /** newest first */
  list: PointsCredit[];
}

export interface ActivityRule {
  /** points per draw */
  consumeIntegral: number;
  /** HTML */
  consumeIntroduce: string;
}

/** One prize cell of the wheel. */
export interface PrizeCell {
  pictureText: string;
  /** relative; "" for none */
  pictureUrl: string;
}

/** `data` of `dzp`. */
export interface LotterySetup {
  userIntegral: number;
  activityRule: ActivityRule;
  /** ring order, clockwise from the top-left corner */
  allActivityRulesSettings: PrizeCell[];
}

/** `data` of "/web/activityRules/getlotteryProbability". */
export interface DrawResult {
  /** the winning cell, 0 to 7 */
  orignalIndex: number;
  /** the balance after the draw and its prize */
  afterLottery: number;
}
