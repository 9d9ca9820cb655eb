// The one table of the service's endpoints: method, path, a schema of the
// fields sent, and the type of what comes back. The app's ApiClient, the
// stand-in service and the tests' fake service all read it, so a path, a field
// or a reply cannot drift between them.
import * as T from 'typebox/type';
import type { Static } from 'typebox';
import type {
  ClinicDetail,
  ClinicMedia,
  ClinicSummary,
  DoctorPage,
  DoctorProfile,
  GoodsSummary,
  IndexListReply,
  OutpatientListReply,
  PackageCategory,
  PackageDetail,
} from './types/clinic';
import type { CityEntry, PositionReply, VersionReply, ApiReply, UserProfile } from './types/shell';
import type { CommonQuestion, HelpType, LoginReply, MessageRecord, UserInfo, UserIntegralReply } from './types/account';
import type { CheckinResult, CheckinState, DrawResult, LotterySetup, PointsHistoryReply } from './types/activity';
import type { Appointment, AppointmentCalendar, BookedAppointment, MyAppointmentReply } from './types/booking';
import type { ShopClinic, ShopItem, ShopListReply, ShopOrderDetail, ShopOrderListReply } from './types/shop';
import type { ArticleRecord } from './types/clinic';
import type {
  MallHomeReply,
  MallNotice,
  PointsCategory,
  PointsGoods,
  PointsGoodsDetail,
  PointsGoodsPage,
  RedemptionDetail,
  RedemptionHistoryReply,
  RedemptionStart,
} from './types/points';
import type { ArticleDetail, NewsReply, QuestionCategory, QuestionRecord, QuestionType } from './types/encyclopedia';
import {
  DATE_PATTERN,
  MONEY_PATTERN,
  VERSION_PATTERN,
  empty,
  filled,
  flag,
  id,
  lines,
  number,
  optionalId,
  optionalNumber,
  pattern,
  sortSwitch,
  text,
  userField,
} from './fields';

export type HttpMethod = 'GET' | 'POST';

/** A type carried by the table only for the typecheck. */
export interface Reply<D> {
  readonly __reply?: D;
}
const reply = <D>(): Reply<D> => ({});

export interface EndpointDef<M extends HttpMethod = HttpMethod, F extends T.TSchema = T.TSchema, D = unknown> {
  readonly method: M;
  /** Named endpoints: under `Url` + "/web"; direct requests: from the origin. */
  readonly path: string;
  /** What is sent: the query of a GET, the JSON body of a POST. */
  readonly fields: F;
  /** Named: the type of the reply's `data`; direct: the type of the whole body. */
  readonly reply?: D;
  /**
   * Answers about the user of the token only: refused without a live token
   * before any field is read, and never kept by a cache.
   */
  readonly personal?: true;
  /** Uses up something (a booking, points, stock): the same request twice must not count twice. */
  readonly spending?: true;
  /**
   * Takes at most so many a day from one sender: the name of the service
   * setting that holds the cap. A burst of requests must not pass it together.
   */
  readonly capped?: string;
}

function get<P extends T.TProperties, D>(path: string, fields: P, _r: Reply<D>): EndpointDef<'GET', T.TObject<P>, D> {
  return { method: 'GET', path, fields: T.Object(fields) };
}
function post<P extends T.TProperties, D>(path: string, fields: P, _r: Reply<D>): EndpointDef<'POST', T.TObject<P>, D> {
  return { method: 'POST', path, fields: T.Object(fields) };
}
/** Marks an endpoint as one that serves only the user of the token. */
function personal<E extends EndpointDef>(def: E): E & { readonly personal: true } {
  return { ...def, personal: true };
}
function spending<E extends EndpointDef>(def: E): E & { readonly spending: true } {
  return { ...def, spending: true };
}
/** Marks an endpoint as taking at most the daily cap held by the service setting `setting`. */
function capped<E extends EndpointDef>(setting: string, def: E): E & { readonly capped: string } {
  return { ...def, capped: setting };
}

const MAX_PAGE = 100000;
/** The goods list's sorts. */
export type PointsSortName = 'all' | 'order' | 'downPrice' | 'highPrice';
/** The rows of a paged list: the app always asks 6. */
const rows = () => T.Integer({ minimum: 1, maximum: 50 });
/**
 * A search text as typed. The bound is loose: the service refuses a text longer than it
 * searches with a message of its own, which the app shows.
 */
const searchText = () => text(2000);
/** A small count typed into a number field: a number, or its digits as text. */
const typedCount = (maximum: number) =>
  T.Union([T.Integer({ minimum: 0, maximum }), T.String({ pattern: '^[0-9]{1,3}$' })]);

/** Named endpoints: the app calls these by name through ApiClient; replies are envelopes. */
export const ENDPOINTS = {
  getPosition: get('/district/getPosition', { lng: number(-180, 180), lat: number(-90, 90) }, reply<PositionReply>()),
  indexList: get('/index/indexList', {}, reply<IndexListReply>()),
  updata: get('/version/updata', { currentVersion: pattern(VERSION_PATTERN) }, reply<VersionReply>()),
  OutpatientList: get(
    '/clinic/outpatientList',
    {
      lng: T.Optional(optionalNumber(-180, 180)),
      lat: T.Optional(optionalNumber(-90, 90)),
      area: T.Optional(optionalId()),
      city: T.Optional(optionalId()),
      page: T.Optional(
        T.Union([T.Integer({ minimum: 1, maximum: MAX_PAGE }), T.Unsafe<''>({ type: 'string', maxLength: 0 })]),
      ),
      // project ids joined by ","; empty parts (the menu's "不限") are ignored
      project: T.Optional(T.String({ maxLength: 500, pattern: '^[0-9,]*$' })),
      distance: T.Optional(flag()),
      star: T.Optional(flag()),
      busAppoint: T.Optional(flag()),
      order: T.Optional(flag()),
    },
    reply<OutpatientListReply>(),
  ),
  searchClinic: get(
    '/clinic/searchClinic',
    {
      lng: T.Optional(optionalNumber(-180, 180)),
      lat: T.Optional(optionalNumber(-90, 90)),
      // loose bound: the service refuses a long text with a message of its own
      name: T.Optional(searchText()),
      rows: rows(),
      page: T.Integer({ minimum: 1, maximum: MAX_PAGE }),
    },
    reply<ClinicSummary[]>(),
  ),
  OutpatientDetails: get('/clinic/outpatientDetails', { id: id() }, reply<ClinicDetail>()),
  // 1 the clinic's articles (articleList), 2 its videos (videoList)
  ClinicArticle: get(
    '/clinic/clinicArticle',
    { columnId: T.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }), id: id() },
    reply<ClinicMedia>(),
  ),
  PackageList: get('/package/packageList', { clinicId: id() }, reply<PackageCategory[]>()),
  getPackByList: get('/package/getPackByList', { id: id() }, reply<PackageDetail>()),
  doctorList: get(
    '/doctor/doctorList',
    { rows: rows(), page: T.Integer({ minimum: 1, maximum: MAX_PAGE }), clinicId: T.Optional(optionalId()) },
    reply<DoctorPage>(),
  ),
  DoctorDetail: get('/doctor/doctorDetail', { id: id() }, reply<{ doctor: DoctorProfile }>()),
  placeOrder: capped(
    'BOOKINGS_PER_DAY',
    spending(
      personal(
        post(
          '/appointment/placeOrder',
          {
            clinicId: id(),
            packageId: id(),
            doctorId: T.Optional(optionalId()),
            appointTime: pattern(DATE_PATTERN),
            phone: text(40),
            name: text(200),
            remark: T.Optional(lines(2000)),
            userId: userField(),
          },
          reply<BookedAppointment | null>(),
        ),
      ),
    ),
  ),
  myAppointment: personal(get('/appointment/myAppointment', { createUser: userField() }, reply<MyAppointmentReply>())),
  orderDetail: personal(get('/appointment/orderDetail', { id: id() }, reply<{ appoint: Appointment }>())),
  // a move or a cancellation of the user's own appointment, in state 1 or 2 and not past; the reply is the appointment as it is now
  rescheduleAppointment: capped(
    'APPOINTMENT_CHANGES_PER_DAY',
    spending(
      personal(
        post(
          '/appointment/reschedule',
          { id: id(), appointTime: pattern(DATE_PATTERN), userId: userField() },
          reply<Appointment | null>(),
        ),
      ),
    ),
  ),
  cancelAppointment: capped(
    'APPOINTMENT_CHANGES_PER_DAY',
    spending(personal(post('/appointment/cancel', { id: id(), userId: userField() }, reply<Appointment | null>()))),
  ),
  appointmentCalendar: personal(get('/appointment/calendar', { id: id() }, reply<AppointmentCalendar>())),
  evaluate: personal(
    post(
      '/appointment/evaluate',
      {
        clinicId: id(),
        appointId: id(),
        commentUser: userField(),
        // loose bound: the service refuses longer texts with a message of its own
        comment: lines(5000),
        star: T.Integer({ minimum: 1, maximum: 5 }),
        // the app sends no pictures with an evaluation: the service refuses any
        image: T.Optional(text(500)),
      },
      reply<null>(),
    ),
  ),
  ShopList: get(
    '/goods/shopList',
    {
      salesNum: T.Optional(sortSwitch()),
      downPrice: T.Optional(sortSwitch()),
      highPrice: T.Optional(sortSwitch()),
      // a category's codeValue; "" for every category
      type: T.Optional(optionalId()),
      rows: T.Optional(T.Integer({ minimum: 1, maximum: 50 })),
      page: T.Optional(T.Integer({ minimum: 1, maximum: MAX_PAGE })),
      // sent empty with "销量最高"; it sorts nothing
      price: T.Optional(empty()),
    },
    reply<ShopListReply>(),
  ),
  searchGood: get(
    '/goods/searchGood',
    {
      name: T.Optional(searchText()),
      rows: rows(),
      page: T.Integer({ minimum: 1, maximum: MAX_PAGE }),
      city: T.Optional(optionalId()),
      area: T.Optional(optionalId()),
    },
    reply<GoodsSummary[]>(),
  ),
  ShopListDetal: get('/goods/shopListDetal', { id: id() }, reply<ShopItem>()),
  ShopDetail: get('/goods/shopDetail', { id: id() }, reply<ShopClinic>()),
  orderList: personal(get('/order/orderList', { userId: userField() }, reply<ShopOrderListReply>())),
  SelforderDetail: personal(get('/order/selforderDetail', { id: id() }, reply<ShopOrderDetail>())),
  // the ticker of the mall: the user's own newest messages
  getNewsList: personal(get('/jfShop/getNewsList', { userId: userField() }, reply<MallNotice[]>())),
  shop_signin: get('/jfShop/shopSignin', {}, reply<PointsCategory[]>()),
  shop_sort: get(
    '/jfShop/shopSort',
    {
      name: T.Unsafe<PointsSortName>({
        type: 'string',
        enum: ['all', 'order', 'downPrice', 'highPrice'],
        pattern: '^(all|order|downPrice|highPrice)$',
      }),
      // category ids joined by ","; "" for every category
      jfType: T.Optional(T.String({ maxLength: 500, pattern: '^[0-9,]*$' })),
      rows: rows(),
      page: T.Integer({ minimum: 1, maximum: MAX_PAGE }),
    },
    reply<PointsGoodsPage>(),
  ),
  shop_order: personal(get('/jfShop/shopOrder', { memberId: userField(), shopId: id() }, reply<RedemptionStart>())),
  myIntegral: personal(get('/jfOrder/myIntegral', { userId: userField() }, reply<PointsHistoryReply>())),
  dzp: personal(get('/activityRules/dzp', { userId: userField() }, reply<LotterySetup>())),
  searchArticle: get(
    '/article/searchArticle',
    { title: T.Optional(searchText()), rows: rows(), page: T.Integer({ minimum: 1, maximum: MAX_PAGE }) },
    reply<ArticleRecord[]>(),
  ),
  // 1 picture posts, 2 videos, 4 courses
  News: get(
    '/article/news',
    { columnId: T.Unsafe<1 | 2 | 4>({ type: 'integer', enum: [1, 2, 4] }) },
    reply<NewsReply>(),
  ),
  getNewsDetail: get('/article/getNewsDetail', { id: id() }, reply<ArticleDetail>()),
  searchQuestion: get(
    '/question/searchQuestion',
    { city: T.Optional(optionalId()), area: T.Optional(optionalId()), title: T.Optional(searchText()) },
    reply<QuestionRecord[]>(),
  ),
  saveQuestion: capped(
    'QUESTIONS_PER_DAY',
    personal(
      post(
        '/question/saveQuestion',
        {
          userId: userField(),
          // loose bounds: the service refuses longer texts with a message of its own
          title: text(2000),
          comment: text(10000),
          sex: T.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }),
          age: typedCount(999),
          type: id(),
        },
        reply<null>(),
      ),
    ),
  ),
  Login: post(
    '/user/login',
    { phone: text(20), nickname: T.Optional(text(100)), avatar: T.Optional(text(500)), code: text(10) },
    reply<LoginReply>(),
  ),
  logout: personal(post('/user/logout', { userId: userField() }, reply<null>())),
  getUserInfo: personal(get('/user/getUserInfo', { userId: userField() }, reply<UserInfo>())),
  // the profile of the token's user; a new phone needs the code sent to it (code) and the
  // code sent to the number bound until now (oldCode)
  editSave: personal(
    post(
      '/user/editSave',
      {
        id: userField(),
        nickname: text(100),
        phone: text(20),
        avatar: text(500),
        code: T.Optional(text(10)),
        oldCode: T.Optional(text(10)),
      },
      reply<UserProfile>(),
    ),
  ),
  // ends every session of the user and deletes the account's personal data; the number may register anew
  deleteAccount: personal(post('/user/deleteAccount', { userId: userField() }, reply<null>())),
  isRead: personal(get('/message/isRead', { userId: userField() }, reply<boolean>())),
  getMyList: personal(get('/message/getMyList', { userId: userField() }, reply<MessageRecord[]>())),
  getOne: personal(get('/message/getOne', { id: id(), userId: userField() }, reply<MessageRecord>())),
  // anyone may send feedback; the service keeps the user of a live token with it
  saveFeedBack: capped(
    'FEEDBACK_PER_DAY',
    post(
      '/feedback/saveFeedBack',
      { comment: lines(5000), contact: T.Optional(text(500)), image: T.Optional(text(500)) },
      reply<null>(),
    ),
  ),
  getDocQuestionList: get('/help/getDocQuestionList', {}, reply<CommonQuestion[]>()),
  help: get(
    '/help/help',
    { type: T.Unsafe<HelpType>({ type: 'integer', enum: [0, 1, 2, 4] }) },
    reply<{ content: string }>(),
  ),
} as const satisfies Record<string, EndpointDef>;

/** Direct requests: full paths from the origin, fixed by the service; the body comes back as it is. */
export const DIRECT = {
  districtList: get('/web/district/getDistractList', {}, reply<ApiReply<CityEntry[]>>()),
  // multipart, one file part "file"; data is the stored picture's path on the origin
  uploadImg: capped('UPLOADS_PER_DAY', personal(post('/web/caiji/uploadImg', {}, reply<ApiReply<string>>()))),
  sendMessage: get('/web/sendMsm/SendMessage', { PhoneNumbers: text(20) }, reply<ApiReply<null>>()),
  askQuestion: get('/web/question/askQuestion', {}, reply<ApiReply<{ typeList: QuestionType[] }>>()),
  getQuestionList: get('/web/question/getQuestionList', {}, reply<ApiReply<{ list: QuestionCategory[] }>>()),
  getAnswerList: get(
    '/web/question/getAnswerList',
    // the app sends its user; the asker whose mark the reading clears is the token's
    { id: id(), userId: T.Optional(optionalId()) },
    reply<ApiReply<QuestionRecord>>(),
  ),
  myQuestion: personal(get('/web/question/myQuestion', { userId: userField() }, reply<ApiReply<QuestionRecord[]>>())),
  // answers the order string itself (text), or an envelope when refused
  appPay: capped(
    'PAYMENTS_WAITING_MAX',
    personal(
      post(
        '/web/alipay/appPay',
        {
          goodsId: id(),
          clinicId: id(),
          userId: userField(),
          name: filled(50),
          phone: filled(20),
          orderMoney: pattern(MONEY_PATTERN),
        },
        reply<string | ApiReply<null>>(),
      ),
    ),
  ),
  jfShopList: get('/web/jfShop/getShopList', {}, reply<ApiReply<MallHomeReply>>()),
  jfShopByLike: get(
    '/web/jfShop/getShopByLike',
    { shopName: T.Optional(searchText()) },
    reply<ApiReply<PointsGoods[]>>(),
  ),
  jfShopById: get('/web/jfShop/getShopById', { id: id() }, reply<ApiReply<PointsGoodsDetail>>()),
  // the points are the service's: the app's total and unit price are only checked against them
  saveUserOrder: spending(
    personal(
      post(
        '/web/jfOrder/saveUserOrder',
        {
          shopUserId: userField(),
          shopId: id(),
          orderNum: T.Integer({ minimum: 1, maximum: 9999 }),
          shopTotalIntegral: T.Integer({ minimum: 0, maximum: 1_000_000_000 }),
          orderIntegral: T.Integer({ minimum: 0, maximum: 1_000_000_000 }),
          // loose bounds: the service refuses empty and long texts with a message of its own
          clientName: text(200),
          contactNumber: text(40),
          city: text(200),
          addressDetail: text(1000),
          shopName: T.Optional(text(200)),
          status: T.Optional(
            T.Union([
              T.Unsafe<'1'>({ type: 'string', enum: ['1'], pattern: '^1$' }),
              T.Unsafe<1>({ type: 'integer', enum: [1] }),
            ]),
          ),
        },
        reply<ApiReply<null>>(),
      ),
    ),
  ),
  getUserIntegral: personal(
    get('/web/jfOrder/getUserIntegral', { userId: userField() }, reply<ApiReply<UserIntegralReply>>()),
  ),
  userGetIntegral: personal(get('/web/user/getIntegral', { id: userField() }, reply<ApiReply<CheckinState>>())),
  // GET as the app sends them; their replies are never cached, and HEAD does not run them
  userSignin: spending(personal(get('/web/user/signin', { id: userField() }, reply<ApiReply<CheckinResult | null>>()))),
  lotteryProbability: spending(
    personal(
      get('/web/activityRules/getlotteryProbability', { userId: userField() }, reply<ApiReply<DrawResult | null>>()),
    ),
  ),
  orderHistory: personal(
    get('/web/jfOrder/getOrderHistory', { userId: userField() }, reply<ApiReply<RedemptionHistoryReply>>()),
  ),
  // the user's own orders only: another user's is not found
  orderDetails: personal(get('/web/jfOrder/getOrderDetails', { orderId: id() }, reply<ApiReply<RedemptionDetail>>())),
  // "确认收货": a shipped order of the user's becomes received, once
  changeState: personal(get('/web/jfOrder/getChangeState', { orderId: id() }, reply<ApiReply<null>>())),
} as const satisfies Record<string, EndpointDef>;

export type Endpoints = typeof ENDPOINTS;
export type Directs = typeof DIRECT;
export type EndpointName = keyof Endpoints;
export type DirectName = keyof Directs;

/** Base path of the named endpoints under the origin. */
export const API_BASE = '/web';

export function endpointPath(name: EndpointName): string {
  return API_BASE + ENDPOINTS[name].path;
}

// Numbers may travel as text (a query is text, and the app keeps ids as text);
// the service reads digits as numbers.
type Wire<V> = V extends number ? number | string : V;
type Sent<F> = { [K in keyof F]: Wire<F[K]> };

/** The fields as the service reads them, after validation. */
export type FieldsOf<E extends EndpointDef> = Static<E['fields']>;
/** The fields as the app may send them. */
export type SentFields<E extends EndpointDef> = Sent<Static<E['fields']>>;
/** `data` of a named endpoint's reply, or the body of a direct request. */
export type ReplyOf<E extends EndpointDef> = E extends EndpointDef<HttpMethod, T.TSchema, infer D> ? D : never;
