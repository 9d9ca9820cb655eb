// The shop's items each have a picture of their own, a voucher that names them: itemN.png, made
// from itemN.words.svg (scripts/words.ts, scripts/pictures.ts) for the name at place N here. The
// voucher of an implant item is the orange one.
import { demoPicture } from './clinics';

export const ITEM_NAMES: readonly string[] = [
  '种植牙体验套餐（含CBCT）',
  '进口种植体单颗礼包',
  '隐形矫正首诊评估礼包',
  '青少年矫正套餐',
  '超声波洁牙双人套餐',
  '喷砂洁牙+抛光',
  '冷光美白体验装',
  '全家洁牙年卡',
  '儿童涂氟防龋礼包',
  '儿童窝沟封闭四颗',
  '口腔全面检查套餐',
  '微创拔智齿套餐',
  '全瓷牙冠单颗',
  '树脂补牙两颗',
  '显微根管治疗（前牙）',
  '显微根管治疗（后牙）',
  '瓷贴面美学修复单颗',
  '活动义齿修复套餐',
  '微创智齿拔除+复查',
  '牙齿敏感脱敏治疗',
  '牙周基础治疗套餐',
  '洁牙+牙周检查单人',
  '皓齿美白家庭套装',
  '种植术前评估礼包',
  '骨增量种植套餐',
  '全口种植即刻负重方案',
  '隐形矫正青少年版',
  '金属自锁托槽矫正',
  '矫正保持器两副',
  '儿童早期矫治评估',
  '乳牙树脂充填两颗',
  '儿童口腔健康年卡',
];

/** The voucher drawing an item's picture is made over: the implant one, or the tooth one. */
export const voucherOf = (name: string): string => demoPicture('goods', name.includes('种植') ? 6 : 5);

/** The item's own picture, or undefined for a name without one (the bench's items). */
export function itemPicture(name: string): string | undefined {
  const i = ITEM_NAMES.indexOf(name);
  return i < 0 ? undefined : demoPicture('item', i + 1);
}
