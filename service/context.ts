import type { DevAlipay } from './alipay-dev';
import type { Guard } from './auth';
import type { Limits } from './limits';
import type { ShopCheckout } from './checkout';
import type { Appointments } from './repositories/appointments';
import type { Articles } from './repositories/articles';
import type { ClinicIndex } from './repositories/clinic-index';
import type { Clinics } from './repositories/clinics';
import type { Districts } from './repositories/districts';
import type { Goods } from './repositories/goods';
import type { HomeContent } from './repositories/home';
import type { Messages } from './repositories/messages';
import type { Feedback } from './repositories/feedback';
import type { HelpPages } from './repositories/help';
import type { Packages } from './repositories/packages';
import type { PointsActivity } from './repositories/points-activity';
import type { PointsGoodsRepo } from './repositories/points-goods';
import type { Redemptions } from './repositories/redemptions';
import type { Questions } from './repositories/questions';
import type { SearchIndex } from './repositories/search';
import type { ShopPayments } from './repositories/payments';
import type { Sessions } from './repositories/sessions';
import type { ShopOrders } from './repositories/shop-orders';
import type { SmsCodes } from './repositories/sms-codes';
import type { Uploads } from './repositories/uploads';
import type { Users } from './repositories/users';
import type { ServiceSettings } from './settings';
import type { Store } from './storage/open';
import type { PictureStore } from './uploads';

/**
 * What every group of routes is given. The database is reached only through
 * the repositories, which are made once per service.
 */
export interface ServiceContext {
  /** the database, for a unit of work that several repositories join (`inTransaction`, then `repo.within(tx)`) */
  store: Store;
  settings: ServiceSettings;
  /** ms since 1970; tests move it */
  now: () => number;
  /** Where the service is reached from outside, for the full addresses it hands out. */
  publicOrigin: () => string;
  guard: Guard;
  limits: Limits;
  sessions: Sessions;
  codes: SmsCodes;
  districts: Districts;
  home: HomeContent;
  clinics: Clinics;
  clinicIndex: ClinicIndex;
  packages: Packages;
  users: Users;
  uploads: Uploads;
  /** the uploaded pictures' files */
  pictures: PictureStore;
  messages: Messages;
  shopOrders: ShopOrders;
  appointments: Appointments;
  articles: Articles;
  questions: Questions;
  /** which rows a search text finds */
  search: SearchIndex;
  feedback: Feedback;
  help: HelpPages;
  goods: Goods;
  payments: ShopPayments;
  pointsGoods: PointsGoodsRepo;
  redemptions: Redemptions;
  checkout: ShopCheckout;
  /** the stand-in Alipay, while the development cashier is on */
  devAlipay?: DevAlipay;
  /** check-ins and the wheel */
  activity: PointsActivity;
}
