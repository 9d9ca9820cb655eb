// The tables as the query layer sees them, after the last migration of either
// database. Types vanish at run time, so the columns are written once as data
// (TABLES) and the Kysely types are derived from it: a test holds the data
// against the real schema of both databases, and the typecheck holds every
// query against the types.
import type { Generated, GeneratedAlways } from 'kysely';

/**
 * What a column holds, and so its type on either database:
 * - `id`: a surrogate key the database hands out (SQLite's INTEGER PRIMARY KEY, an identity on PostgreSQL)
 * - `bigint`: ids of other rows, keys chosen by hand, times in ms since 1970, counters without end
 * - `int`: small whole numbers: counts, points, states, 0/1 flags
 * - `real`: measures (positions, ratings), a double on PostgreSQL
 * - `money`: amounts in yuan with fen, exact (numeric) on PostgreSQL
 * - `text`: text, times as text, JSON lists read whole
 */
export type Kind = 'id' | 'bigint' | 'int' | 'real' | 'money' | 'text';

/** none: given by every insert; default: the database fills it when an insert leaves it out; always: computed, never written. */
export type Fill = 'none' | 'default' | 'always';

/**
 * A column description that lives twice: as a plain object at run time and, through K, N and F, as
 * literal types the compiler can compute with. The defaults widen each parameter to its whole
 * range, so a bare Column accepts every description; that is what the satisfies clause on TABLES
 * checks against.
 */
export interface Column<K extends Kind = Kind, N extends boolean = boolean, F extends Fill = Fill> {
  /**
   * The derived types only ask whether this is 'text'; the other five kinds come out as number.
   * The finer distinctions matter to whoever reads TABLES as data.
   */
  readonly kind: K;
  /**
   * Adds null to the value type. Kysely lets an insert omit a column whose type admits null, so
   * packages.appoint_num may be left out although its fill is 'none'.
   */
  readonly nullable: N;
  /**
   * Picks the Kysely wrapper in ColumnOfColumn, and so whether an insert may, must or must not
   * name the column.
   */
  readonly fill: F;
}

/**
 * What a declaration in TABLES may say about a column. Saying nothing means not null and without a
 * default, so the strictest column is also the shortest to write.
 */
interface Options {
  null?: boolean;
  default?: boolean;
  /**
   * Wins over default when both are given, in FillOf as well as in the object that kind() builds.
   */
  always?: boolean;
}

/**
 * The type-level twin of the fill expression in kind(), testing always before default in the same
 * order. Only the literal true matches: a property typed as plain boolean falls through to 'none',
 * as does a call without options. uploads.stored_name, with null and always both true, gives
 * 'always'.
 */
type FillOf<O extends Options> = O extends { always: true }
  ? 'always'
  : O extends { default: true }
    ? 'default'
    : 'none';
/**
 * Twin of the nullable expression in kind(): an absent null option gives false, never undefined.
 */
type NullOf<O extends Options> = O extends { null: true } ? true : false;

/**
 * Works in two steps so that K is fixed once per builder while the options are inferred anew at
 * each column. 'id' is excluded because its nullability and fill are not open to choice; id()
 * below makes it.
 */
function kind<K extends Exclude<Kind, 'id'>>(k: K) {
  // The const parameter keeps { default: true } as the literal true that FillOf and NullOf test;
  // without an argument O is object and both fall to their last case. The compiler cannot resolve
  // those conditional types while O is open, hence the cast, which also means it does not compare
  // the object with them: change the expressions and the two types together. Example: text({ null:
  // true, always: true }) returns kind 'text', nullable true, fill 'always'.
  return <const O extends Options = object>(o?: O): Column<K, NullOf<O>, FillOf<O>> =>
    ({
      kind: k,
      nullable: o?.null === true,
      fill: o?.always ? 'always' : o?.default ? 'default' : 'none',
    }) as Column<K, NullOf<O>, FillOf<O>>;
}

/**
 * Marked 'default' so that an insert may omit the key and let the database number the row. Tables
 * whose key is chosen, such as cities or clinic_revision, use bigint() or int() instead, and there
 * the typecheck demands the id.
 */
const id = (): Column<'id', false, 'default'> => ({ kind: 'id', nullable: false, fill: 'default' });
/**
 * Seen by queries as a JavaScript number, not a bigint, so values are exact only up to 2^53 - 1.
 * Times in ms are far below that.
 */
const bigint = kind('bigint');
/**
 * Flags are numbers to the typecheck too: a query compares with 0 or 1, not with true or false,
 * and a 2 would pass the compiler.
 */
const int = kind('int');
const real = kind('real');
/**
 * Exact in the PostgreSQL column, but typed as number, so sums made in JavaScript follow floating
 * point: 0.1 + 0.2 is not 0.3. Columns ending in _fen are bigint() and count whole fen, so 12.34
 * yuan here is 1234 there.
 */
const money = kind('money');
/**
 * Times and JSON lists are plain strings to the compiler; nothing in the type tells them from
 * ordinary text, so parsing them is up to the caller.
 */
const text = kind('text');

// Flags (0/1) and states stay whole numbers with their CHECKs on both
// databases, so a query reads the same on either.
export const TABLES = {
  schema_migrations: { version: int(), name: text(), applied_at: text({ default: true }) },
  applied_seeds: { name: text(), applied_at: text({ default: true }) },

  // ids are the national administrative division codes, chosen, never handed out
  cities: { id: bigint(), name: text(), open: int({ default: true }), sort: int() },
  districts: { id: bigint(), city_id: bigint(), name: text(), lat: real(), lng: real(), sort: int() },

  projects: { id: id(), name: text(), phone_image: text(), sort: int() },
  home_banners: { id: id(), image: text(), url: text(), sort: int() },
  clinics: {
    id: id(),
    city_id: bigint(),
    district_id: bigint(),
    name: text(),
    image: text(),
    banners: text({ default: true }),
    recommend: int({ default: true }),
    star: real({ default: true }),
    appoint_count: int({ default: true }),
    address: text(),
    lat: real(),
    lng: real(),
    phone: text(),
    time: text(),
    tags: text({ default: true }),
    introduction: text({ default: true }),
    founded_time: text({ default: true }),
    clinic_area: text({ default: true }),
    room_num: text({ default: true }),
    chair_num: text({ default: true }),
    clinic_license: text({ default: true }),
    business_license: text({ default: true }),
    mark: text({ default: true }),
    clinic_service: text({ default: true }),
    // for the search: the name's pinyin and initials, the names of its projects and packages
    name_pinyin: text({ default: true }),
    name_initials: text({ default: true }),
    search_items: text({ default: true }),
  },
  clinic_projects: { clinic_id: bigint(), project_id: bigint() },
  clinic_revision: { id: int(), n: bigint() },
  doctors: {
    id: id(),
    clinic_id: bigint(),
    name: text(),
    image: text({ default: true }),
    doctor_title: text(),
    summary: text({ default: true }),
    project: text({ default: true }),
    work_years: int({ default: true }),
    resume: text({ default: true }),
    sort: int(),
  },
  package_categories: { id: id(), name: text(), sort: int() },
  packages: {
    id: id(),
    clinic_id: bigint(),
    category_id: bigint(),
    name: text(),
    image: text({ default: true }),
    price: money(),
    old_price: money(),
    appoint_num: int({ null: true }),
    pack_explain: text({ default: true }),
    banners: text({ default: true }),
    introduction: text({ default: true }),
    sort: int(),
  },
  package_lines: { id: id(), package_id: bigint(), name: text(), num: int(), price: money(), sort: int() },
  package_doctors: { package_id: bigint(), doctor_id: bigint(), sort: int() },
  evaluations: {
    id: id(),
    clinic_id: bigint(),
    user_id: bigint({ null: true }),
    user_name: text(),
    head_image: text({ default: true }),
    star: int(),
    comment: text(),
    image: text({ default: true }),
    comment_time: text(),
    appointment_id: bigint({ null: true }),
  },
  articles: {
    id: id(),
    clinic_id: bigint({ null: true }),
    kind: text(),
    title: text(),
    description: text({ default: true }),
    content: text({ default: true }),
    image: text({ default: true }),
    poster: text({ default: true }),
    video: text({ default: true }),
    publisher: int({ default: true }),
    author_name: text({ default: true }),
    author_image: text({ default: true }),
    release_date: text(),
    count: int({ null: true }),
    article_class: text({ default: true }),
    headline: int({ default: true }),
    category_id: bigint({ null: true }),
    origin: text({ default: true }),
  },
  // bumped by writes of what the encyclopedia search finds and orders by, so a search can be kept
  article_revision: { id: int(), n: bigint() },
  goods_categories: { id: id(), name: text(), sort: int() },
  goods: {
    id: id(),
    category_id: bigint(),
    clinic_id: bigint(),
    name: text(),
    image: text(),
    price: money(),
    old_price: money(),
    sales_num: int({ default: true }),
    integral_value: int({ default: true }),
    goods_explain: text({ default: true }),
    banners: text({ default: true }),
    purchase_introduce: text({ default: true }),
    goods_introduce: text({ default: true }),
    sort: int(),
    name_pinyin: text({ default: true }),
    name_initials: text({ default: true }),
  },
  goods_lines: { id: id(), goods_id: bigint(), name: text(), num: int(), price: money(), sort: int() },
  goods_revision: { id: int(), n: bigint() },

  users: {
    id: id(),
    phone: text(),
    nickname: text(),
    avatar: text(),
    integral: int({ default: true }),
    created_at: text(),
  },
  sessions: { token_hash: text(), user_id: bigint(), created_at: bigint(), last_used_at: bigint() },
  sms_codes: {
    phone: text(),
    salt: text(),
    code_hash: text(),
    sent_at: bigint(),
    expires_at: bigint(),
    tries: int({ default: true }),
    spent: int({ default: true }),
    day: text({ default: true }),
    day_sends: int({ default: true }),
  },
  messages: {
    id: id(),
    user_id: bigint(),
    title: text(),
    out_line: text({ default: true }),
    comment: text({ default: true }),
    time: text(),
    read: int({ default: true }),
  },
  points_records: { id: id(), user_id: bigint(), type_name: text(), status: int(), value: int(), time: text() },
  shop_orders: {
    id: id(),
    order_no: text(),
    user_id: bigint(),
    goods_id: bigint(),
    clinic_id: bigint(),
    goods_name: text(),
    goods_image: text(),
    goods_old_price: money(),
    order_money: money(),
    contact_name: text(),
    phone: text(),
    status: int({ default: true }),
    visit_code: text(),
    order_time: text(),
    end_time: text(),
    jifen: int({ null: true }),
  },
  shop_order_lines: { id: id(), order_id: bigint(), name: text(), num: int(), price: money(), sort: int() },
  appointments: {
    id: id(),
    appoint_no: text(),
    user_id: bigint(),
    clinic_id: bigint(),
    package_id: bigint(),
    doctor_id: bigint({ null: true }),
    appoint_time: text(),
    name: text(),
    phone: text(),
    remark: text({ default: true }),
    status: int({ default: true }),
    pack_name: text(),
    pack_price: money(),
    create_time: text(),
    update_time: text(),
    cancel_time: text({ null: true }),
  },
  appointment_numbers: { day: text(), last: int() },
  appointment_changes: {
    id: id(),
    appointment_id: bigint(),
    user_id: bigint(),
    kind: int(),
    from_day: text(),
    to_day: text({ null: true }),
    time: text(),
  },
  appointment_reminders: { appointment_id: bigint(), day: text(), sent_at: text() },
  reminder_runs: { day: text(), ran_at: text() },

  article_categories: { id: id(), column_id: int(), code_name: text(), sort: int() },
  article_views: { article_id: bigint(), viewer: text(), day: text() },
  // code values are chosen, never handed out
  question_types: { code_value: int(), code_name: text(), sort: int() },
  questions: {
    id: id(),
    user_id: bigint({ null: true }),
    type: int(),
    title: text(),
    comment: text(),
    sex: int(),
    age: int(),
    question_time: text(),
    new_answer: int({ default: true }),
  },
  answers: { id: id(), question_id: bigint(), doctor_id: bigint(), answer: text(), answer_time: text() },

  shop_payments: {
    id: id(),
    out_trade_no: text(),
    user_id: bigint(),
    goods_id: bigint(),
    clinic_id: bigint(),
    amount_fen: bigint(),
    subject: text(),
    contact_name: text(),
    phone: text(),
    created_at: bigint(),
    status: text({ default: true }),
    trade_no: text({ null: true }),
    paid_at: bigint({ null: true }),
    order_id: bigint({ null: true }),
  },

  jf_categories: {
    id: id(),
    name: text(),
    image: text(),
    sort: int({ default: true }),
    grid_only: int({ default: true }),
    image_full: int({ default: true }),
  },
  jf_goods: {
    id: id(),
    category_id: bigint(),
    name: text(),
    image: text(),
    summary: text({ default: true }),
    description: text({ default: true }),
    integral: int(),
    jf_num: int(),
    jf_numed: int({ default: true }),
    hot: int({ default: true }),
    picked: int({ default: true }),
    sort: int({ default: true }),
    name_pinyin: text({ default: true }),
    name_initials: text({ default: true }),
  },
  jf_goods_pictures: { id: id(), goods_id: bigint(), path: text(), sort: int({ default: true }) },
  jf_banners: { id: id(), image: text(), goods_id: bigint({ null: true }), sort: int({ default: true }) },
  jf_adverts: {
    id: id(),
    row: int(),
    location: text(),
    sub_title: text({ default: true }),
    main_image: text(),
    sub_image: text({ default: true }),
    goods_id: bigint(),
    sort: int({ default: true }),
  },
  jf_orders: {
    id: id(),
    order_no: text(),
    user_id: bigint(),
    goods_id: bigint(),
    goods_name: text(),
    goods_image: text(),
    order_num: int(),
    order_integral: int(),
    total_integral: int(),
    client_name: text(),
    contact_number: text(),
    city: text(),
    address_detail: text(),
    status: int({ default: true }),
    order_time: text(),
    created_ms: bigint({ default: true }),
    logistics: text({ default: true }),
    express_number: text({ default: true }),
    shipped_at: text({ default: true }),
    received_at: text({ default: true }),
  },

  checkins: { user_id: bigint(), day: text(), time: text() },
  activity_rule: { id: int(), consume_integral: int(), consume_introduce: text() },
  lottery_prizes: {
    cell: int(),
    picture_text: text(),
    picture_url: text({ default: true }),
    weight: int(),
    points: int({ default: true }),
  },
  lottery_draws: {
    id: id(),
    user_id: bigint(),
    cell: int(),
    prize: text(),
    cost: int(),
    granted: int(),
    after_integral: int(),
    drawn_at: bigint(),
    time: text(),
  },

  feedback: {
    id: id(),
    user_id: bigint({ null: true }),
    client: text(),
    comment: text(),
    contact: text({ default: true }),
    image: text({ default: true }),
    created_at: text(),
  },
  common_questions: { id: id(), title: text(), content: text(), sort: int() },
  help_pages: { type: int(), content: text() },

  // type and size stay NULL while the picture is on its way; stored_name follows from them
  uploads: {
    id: id(),
    user_id: bigint(),
    stem: text(),
    type: text({ null: true }),
    size: int({ null: true }),
    created_at: bigint(),
    stored_name: text({ null: true, always: true }),
  },

  // the development cashier's paid trades, shared by every process on the database
  dev_cashier_trades: {
    out_trade_no: text(),
    trade_no: text(),
    amount_fen: bigint(),
    subject: text(),
    paid_at: text(),
  },
  catalogue_revision: { id: int(), n: bigint() },
} as const satisfies Record<string, Record<string, Column>>;

/**
 * A union of the literal table names. It stays that narrow because TABLES is checked with
 * satisfies; a type annotation would have widened its keys to string.
 */
export type TableName = keyof typeof TABLES;

/**
 * Builds the type a select returns. The second half adds null or never, and never vanishes from a
 * union: int({ null: true }) gives number | null, int() gives number.
 */
type Value<C extends Column> =
  (C['kind'] extends 'text' ? string : number) | (C['nullable'] extends true ? null : never);

/** The Kysely type of a column: filled columns may be left out of an insert, computed ones are never written. */
export type ColumnOf<C> = C extends Column ? ColumnOfColumn<C> : never;

/**
 * Reached through ColumnOf, which has already narrowed C to Column. Generated makes the column
 * optional in an insert but leaves it open to updates; GeneratedAlways closes it to both; the bare
 * value must be given unless it admits null. So users.integral is Generated<number>, and
 * uploads.stored_name is GeneratedAlways<string | null>.
 */
type ColumnOfColumn<C extends Column> = C['fill'] extends 'always'
  ? GeneratedAlways<Value<C>>
  : C['fill'] extends 'default'
    ? Generated<Value<C>>
    : Value<C>;

/**
 * Turns one entry of TABLES into the row type Kysely expects, column by column.
 */
export type TableOf<T extends TableName> = {
  /**
   * The as const on TABLES makes its properties readonly, and a mapped type like this one would
   * carry that over; -readonly takes it off again.
   */
  -readonly [K in keyof (typeof TABLES)[T]]: ColumnOf<(typeof TABLES)[T][K]>;
};

// named interfaces, so that hovers and errors name the table rather than spell out the mapped type
/* eslint-disable @typescript-eslint/no-empty-object-type */
export interface SchemaMigrationsTable extends TableOf<'schema_migrations'> {}
/**
 * Like those after it, this interface takes its columns from TABLES and adds none. A new column
 * goes into TABLES; a required property written here instead would make _sameColumns fail to
 * compile.
 */
export interface AppliedSeedsTable extends TableOf<'applied_seeds'> {}
export interface CitiesTable extends TableOf<'cities'> {}
export interface DistrictsTable extends TableOf<'districts'> {}
export interface ProjectsTable extends TableOf<'projects'> {}
export interface HomeBannersTable extends TableOf<'home_banners'> {}
/**
 * name_pinyin, name_initials and search_items have defaults, so an insert without them compiles.
 * On PostgreSQL the writer has to supply the pinyin from namePinyin, and the typecheck gives no
 * reminder; the same holds for the pinyin of goods and jf_goods.
 */
export interface ClinicsTable extends TableOf<'clinics'> {}
export interface ClinicProjectsTable extends TableOf<'clinic_projects'> {}
/**
 * The four revision tables have one and the same shape, so naming the wrong one in TableOf would
 * still pass _sameColumns.
 */
export interface ClinicRevisionTable extends TableOf<'clinic_revision'> {}
export interface ArticleRevisionTable extends TableOf<'article_revision'> {}
export interface DoctorsTable extends TableOf<'doctors'> {}
export interface PackageCategoriesTable extends TableOf<'package_categories'> {}
export interface PackagesTable extends TableOf<'packages'> {}
export interface PackageLinesTable extends TableOf<'package_lines'> {}
export interface PackageDoctorsTable extends TableOf<'package_doctors'> {}
export interface EvaluationsTable extends TableOf<'evaluations'> {}
export interface ArticlesTable extends TableOf<'articles'> {}
export interface GoodsCategoriesTable extends TableOf<'goods_categories'> {}
export interface GoodsTable extends TableOf<'goods'> {}
export interface GoodsLinesTable extends TableOf<'goods_lines'> {}
export interface GoodsRevisionTable extends TableOf<'goods_revision'> {}
export interface UsersTable extends TableOf<'users'> {}
/**
 * Times are numbers here, as in sms_codes, while users.created_at and feedback.created_at are
 * strings: columns of the same name do not compare across these tables.
 */
export interface SessionsTable extends TableOf<'sessions'> {}
export interface SmsCodesTable extends TableOf<'sms_codes'> {}
export interface MessagesTable extends TableOf<'messages'> {}
export interface PointsRecordsTable extends TableOf<'points_records'> {}
export interface ShopOrdersTable extends TableOf<'shop_orders'> {}
export interface ShopOrderLinesTable extends TableOf<'shop_order_lines'> {}
export interface AppointmentsTable extends TableOf<'appointments'> {}
export interface AppointmentNumbersTable extends TableOf<'appointment_numbers'> {}
export interface AppointmentChangesTable extends TableOf<'appointment_changes'> {}
export interface AppointmentRemindersTable extends TableOf<'appointment_reminders'> {}
export interface ReminderRunsTable extends TableOf<'reminder_runs'> {}
export interface ArticleCategoriesTable extends TableOf<'article_categories'> {}
export interface ArticleViewsTable extends TableOf<'article_views'> {}
export interface QuestionTypesTable extends TableOf<'question_types'> {}
export interface QuestionsTable extends TableOf<'questions'> {}
export interface AnswersTable extends TableOf<'answers'> {}
/**
 * status is text here but a number in shop_orders. trade_no, paid_at and order_id admit null, so a
 * payment can be stored before any of them is known.
 */
export interface ShopPaymentsTable extends TableOf<'shop_payments'> {}
export interface JfCategoriesTable extends TableOf<'jf_categories'> {}
export interface JfGoodsTable extends TableOf<'jf_goods'> {}
export interface JfGoodsPicturesTable extends TableOf<'jf_goods_pictures'> {}
export interface JfBannersTable extends TableOf<'jf_banners'> {}
export interface JfAdvertsTable extends TableOf<'jf_adverts'> {}
/**
 * shipped_at and received_at are not nullable, unlike appointments.cancel_time, so a test for NULL
 * finds no order that is still waiting.
 */
export interface JfOrdersTable extends TableOf<'jf_orders'> {}
export interface CheckinsTable extends TableOf<'checkins'> {}
export interface ActivityRuleTable extends TableOf<'activity_rule'> {}
export interface LotteryPrizesTable extends TableOf<'lottery_prizes'> {}
export interface LotteryDrawsTable extends TableOf<'lottery_draws'> {}
export interface FeedbackTable extends TableOf<'feedback'> {}
export interface CommonQuestionsTable extends TableOf<'common_questions'> {}
export interface HelpPagesTable extends TableOf<'help_pages'> {}
/**
 * An insert or update that names stored_name does not compile; it changes only through the columns
 * it is computed from.
 */
export interface UploadsTable extends TableOf<'uploads'> {}
export interface DevCashierTradesTable extends TableOf<'dev_cashier_trades'> {}
export interface CatalogueRevisionTable extends TableOf<'catalogue_revision'> {}
/* eslint-enable @typescript-eslint/no-empty-object-type */

export interface Database {
  /**
   * The keys are the names queries pass to Kysely, so they must match the database exactly. A new
   * table takes three edits: its columns in TABLES, its interface, and its line here; _sameTables
   * fails if this last one is forgotten.
   */
  schema_migrations: SchemaMigrationsTable;
  applied_seeds: AppliedSeedsTable;
  cities: CitiesTable;
  districts: DistrictsTable;
  projects: ProjectsTable;
  home_banners: HomeBannersTable;
  /**
   * One of the tables lockRows can lock, with packages, goods, users and jf_goods. Its raw SQL
   * names the column id, which the typecheck does not follow, so renaming that column has to be
   * carried over by hand.
   */
  clinics: ClinicsTable;
  clinic_projects: ClinicProjectsTable;
  clinic_revision: ClinicRevisionTable;
  article_revision: ArticleRevisionTable;
  doctors: DoctorsTable;
  package_categories: PackageCategoriesTable;
  packages: PackagesTable;
  package_lines: PackageLinesTable;
  package_doctors: PackageDoctorsTable;
  evaluations: EvaluationsTable;
  articles: ArticlesTable;
  goods_categories: GoodsCategoriesTable;
  goods: GoodsTable;
  goods_lines: GoodsLinesTable;
  goods_revision: GoodsRevisionTable;
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  messages: MessagesTable;
  points_records: PointsRecordsTable;
  shop_orders: ShopOrdersTable;
  shop_order_lines: ShopOrderLinesTable;
  appointments: AppointmentsTable;
  appointment_numbers: AppointmentNumbersTable;
  appointment_changes: AppointmentChangesTable;
  appointment_reminders: AppointmentRemindersTable;
  reminder_runs: ReminderRunsTable;
  article_categories: ArticleCategoriesTable;
  article_views: ArticleViewsTable;
  question_types: QuestionTypesTable;
  questions: QuestionsTable;
  answers: AnswersTable;
  shop_payments: ShopPaymentsTable;
  jf_categories: JfCategoriesTable;
  jf_goods: JfGoodsTable;
  jf_goods_pictures: JfGoodsPicturesTable;
  jf_banners: JfBannersTable;
  jf_adverts: JfAdvertsTable;
  jf_orders: JfOrdersTable;
  checkins: CheckinsTable;
  activity_rule: ActivityRuleTable;
  lottery_prizes: LotteryPrizesTable;
  lottery_draws: LotteryDrawsTable;
  feedback: FeedbackTable;
  common_questions: CommonQuestionsTable;
  help_pages: HelpPagesTable;
  uploads: UploadsTable;
  dev_cashier_trades: DevCashierTradesTable;
  catalogue_revision: CatalogueRevisionTable;
}

// the interface above and the column data name the same tables, each as the data says
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Compiles only while Same yields true. If users were missing from Database, TableName would no
 * longer extend its keys, Same would give false, and true could not be assigned. Same wraps both
 * sides in tuples so that the unions are compared whole, not member by member.
 */
const _sameTables: Same<keyof Database, TableName> = true;
/**
 * Compares the columns table by table, by assignability in both directions. It sees the derived
 * types, not the kinds: int and bigint are both number, so a mix-up between those two has to be
 * caught by the test against the real schemas.
 */
const _sameColumns: Same<{ [T in TableName]: Database[T] }, { [T in TableName]: TableOf<T> }> = true;
// The constants matter only for their types; void counts as a use, which keeps checks for unused
// names quiet, and does nothing at run time.
void _sameTables;
void _sameColumns;
