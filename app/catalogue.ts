// The one table of the service's endpoints. The app's ApiClient and the
// stand-in service both read it, so a path cannot drift between them.

export type HttpMethod = 'GET' | 'POST';

/**
 * A verb and a path with no origin. The two tables below share this shape but start their paths at
 * different points: an `ENDPOINTS` path lacks `API_BASE`, a `DIRECT` path already contains `/web`.
 * An entry moved from one table to the other needs that prefix added or removed.
 */
export interface EndpointDef {
  readonly method: HttpMethod;
  /** Path under the base address `Url` + "/web". */
  readonly path: string;
}

/**
 * The declared return type widens what goes into the tables: even under `as const`, an entry's
 * `method` is typed `HttpMethod` and its `path` `string`. Only the keys stay literal types.
 */
function get(path: string): EndpointDef {
  return { method: 'GET', path };
}
/**
 * The verb is set entry by entry and does not follow from the key: `sendMessage` and `changeState`
 * are GET, `appPay` is POST.
 */
function post(path: string): EndpointDef {
  return { method: 'POST', path };
}

/** Named endpoints: the app calls these by name through ApiClient. */
export const ENDPOINTS = {
  getPosition: get('/district/getPosition'),
  indexList: get('/index/indexList'),
  updata: get('/version/updata'),
  OutpatientList: get('/clinic/outpatientList'),
  searchClinic: get('/clinic/searchClinic'),
  OutpatientDetails: get('/clinic/outpatientDetails'),
  ClinicArticle: get('/clinic/clinicArticle'),
  PackageList: get('/package/packageList'),
  getPackByList: get('/package/getPackByList'),
  doctorList: get('/doctor/doctorList'),
  DoctorDetail: get('/doctor/doctorDetail'),
  placeOrder: post('/appointment/placeOrder'),
  myAppointment: get('/appointment/myAppointment'),
  orderDetail: get('/appointment/orderDetail'),
  evaluate: post('/appointment/evaluate'),
  ShopList: get('/goods/shopList'),
  searchGood: get('/goods/searchGood'),
  ShopListDetal: get('/goods/shopListDetal'),
  ShopDetail: get('/goods/shopDetail'),
  orderList: get('/order/orderList'),
  SelforderDetail: get('/order/selforderDetail'),
  getNewsList: get('/jfShop/getNewsList'),
  shop_signin: get('/jfShop/shopSignin'),
  shop_sort: get('/jfShop/shopSort'),
  shop_order: get('/jfShop/shopOrder'),
  myIntegral: get('/jfOrder/myIntegral'),
  dzp: get('/activityRules/dzp'),
  searchArticle: get('/article/searchArticle'),
  News: get('/article/news'),
  getNewsDetail: get('/article/getNewsDetail'),
  searchQuestion: get('/question/searchQuestion'),
  saveQuestion: post('/question/saveQuestion'),
  Login: post('/user/login'),
  getUserInfo: get('/user/getUserInfo'),
  editSave: post('/user/editSave'),
  isRead: get('/message/isRead'),
  getMyList: get('/message/getMyList'),
  getOne: get('/message/getOne'),
  saveFeedBack: post('/feedback/saveFeedBack'),
  getDocQuestionList: get('/help/getDocQuestionList'),
  help: get('/help/help'),
} as const satisfies Record<string, EndpointDef>;

/**
 * Follows the table's keys, so a renamed or removed entry stops typed callers of the old name from
 * compiling. This relies on `satisfies`: annotating the table as a `Record<string, EndpointDef>`
 * would let any string through.
 */
export type EndpointName = keyof typeof ENDPOINTS;

/** Direct requests: full paths from the origin, fixed by the service. */
export const DIRECT = {
  districtList: get('/web/district/getDistractList'),
  uploadImg: post('/web/caiji/uploadImg'),
  sendMessage: get('/web/sendMsm/SendMessage'),
  askQuestion: get('/web/question/askQuestion'),
  getQuestionList: get('/web/question/getQuestionList'),
  getAnswerList: get('/web/question/getAnswerList'),
  myQuestion: get('/web/question/myQuestion'),
  appPay: post('/web/alipay/appPay'),
  jfShopList: get('/web/jfShop/getShopList'),
  jfShopByLike: get('/web/jfShop/getShopByLike'),
  jfShopById: get('/web/jfShop/getShopById'),
  saveUserOrder: post('/web/jfOrder/saveUserOrder'),
  getUserIntegral: get('/web/jfOrder/getUserIntegral'),
  userGetIntegral: get('/web/user/getIntegral'),
  userSignin: get('/web/user/signin'),
  lotteryProbability: get('/web/activityRules/getlotteryProbability'),
  orderHistory: get('/web/jfOrder/getOrderHistory'),
  orderDetails: get('/web/jfOrder/getOrderDetails'),
  changeState: get('/web/jfOrder/getChangeState'),
} as const satisfies Record<string, EndpointDef>;

/**
 * Kept apart from `EndpointName` because these paths are complete as they stand. The tables share
 * no key, but some are close: `orderDetails` here and `orderDetail` above lead to different paths.
 */
export type DirectName = keyof typeof DIRECT;

/** Base path of the named endpoints under the origin. */
export const API_BASE = '/web';

/**
 * Joins the two parts without adding a slash, so a table path must start with one and `API_BASE`
 * must not end with one: `indexList` gives `/web/index/indexList`.
 */
export function endpointPath(name: EndpointName): string {
  return API_BASE + ENDPOINTS[name].path;
}
