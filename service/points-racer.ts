// One process of the tests' races between processes over the points: it opens
// the store its environment names (DATA_DIR or DATABASE_URL), says "ready",
// waits for a line on stdin so that every process starts at once, runs its
// redemptions, check-ins or draws all at once and prints their outcomes as JSON.
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { PointsActivity, REPEAT_WINDOW_MS } from './repositories/points-activity';
import { Redemptions } from './repositories/redemptions';
import { readServiceSettings } from './settings';
import { openStore } from './storage/open';

export type RaceAction = 'redeem' | 'checkin' | 'draw';

export interface Race {
  action: RaceAction;
  userId: number;
  /** the goods redeemed, one piece at `integral` each */
  goodsId?: number;
  integral?: number;
  /** this process's number among the racers, so that requests differ between processes */
  racer: number;
  count: number;
  /** ms since 1970 */
  at: number;
  /** every request the same, as a tap sent again and again reaches every process */
  same?: boolean;
}

const race = JSON.parse(process.argv[2]) as Race;
const store = await openStore(readServiceSettings(process.env));
const rl = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
await once(rl, 'line');
rl.close();

const redemptions = new Redemptions(store);
const activity = new PointsActivity(store);
const nth = (i: number) => (race.same ? 0 : race.racer * race.count + i);
const outcomes = await Promise.all(
  Array.from({ length: race.count }, async (_, i) => {
    if (race.action === 'redeem') {
      const r = await redemptions.create({
        userId: race.userId,
        goodsId: race.goodsId!,
        num: 1,
        unitIntegral: race.integral!,
        totalIntegral: race.integral!,
        clientName: '张小白',
        contactNumber: '13800138000',
        city: '北京市-北京市-朝阳区',
        // an address of its own: every one genuine, none a repeated tap (unless all are the same)
        addressDetail: `建国路${nth(i) + 1}号`,
        at: race.at,
      });
      return r.ok ? 'ok' : r.reason;
    }
    if (race.action === 'checkin') return (await activity.checkin(race.userId, race.at)).kind;
    // each draw past the one before's repeat window
    return (await activity.draw(race.userId, race.at + nth(i) * REPEAT_WINDOW_MS)).kind;
  }),
);
await store.close();
process.stdout.write(`${JSON.stringify(outcomes)}\n`);
