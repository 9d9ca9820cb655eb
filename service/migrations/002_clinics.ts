/*
 * Builds the tables behind the clinic pages: clinics with their projects, doctors, packages,
 * evaluations and articles, plus goods and the home banners. The clinic is the centre: its
 * doctors, packages, evaluations and own articles point to it and go with it when it is deleted,
 * while goods point to it without a cascade. Once the tables exist, up adds triggers that count
 * writes to three of them in the single row of clinic_revision. That counter row is the only data
 * written here; the cities and districts that clinics refers to come from version 1.
 */
import type { Migration } from './migration';

// Picture lists (banners) and tag lists are JSON texts: they are only ever
// read whole, together with their row.
const migration: Migration = {
  version: 2,
  name: 'clinics',
  // The order is tables, counter row, triggers: SQLite needs a trigger's table to exist when the
  // trigger is created, and the counter stands at 0 before any trigger can raise it.
  up(db) {
    // The foreign keys decide what a delete does while SQLite enforces them. Removing a clinic
    // takes its doctors and packages along, and through them package_lines and package_doctors; a
    // clinic with goods cannot be removed until those are gone, nor can a category or project
    // still in use. city_id and district_id are checked separately, so the writer has to pick a
    // district of that city. appoint_num may be NULL despite its CHECK, because a CHECK fails only
    // on a false result. Indexes such as doctors_clinic end in id, which settles the order of rows
    // with equal sort.
    db.exec(`
      CREATE TABLE projects (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        phone_image TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE home_banners (
        id INTEGER PRIMARY KEY,
        image TEXT NOT NULL,
        url TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE clinics (
        id INTEGER PRIMARY KEY,
        city_id INTEGER NOT NULL REFERENCES cities (id),
        district_id INTEGER NOT NULL REFERENCES districts (id),
        name TEXT NOT NULL,
        image TEXT NOT NULL,
        banners TEXT NOT NULL DEFAULT '[]',
        recommend INTEGER NOT NULL DEFAULT 0 CHECK (recommend IN (0, 1)),
        -- 0 while the clinic has no rating
        star REAL NOT NULL DEFAULT 0 CHECK (star BETWEEN 0 AND 5),
        appoint_count INTEGER NOT NULL DEFAULT 0 CHECK (appoint_count >= 0),
        address TEXT NOT NULL,
        lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
        lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
        phone TEXT NOT NULL,
        time TEXT NOT NULL,
        tags TEXT NOT NULL DEFAULT '[]',
        introduction TEXT NOT NULL DEFAULT '',
        founded_time TEXT NOT NULL DEFAULT '',
        clinic_area TEXT NOT NULL DEFAULT '',
        room_num TEXT NOT NULL DEFAULT '',
        chair_num TEXT NOT NULL DEFAULT '',
        clinic_license TEXT NOT NULL DEFAULT '',
        business_license TEXT NOT NULL DEFAULT '',
        mark TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX clinics_city ON clinics (city_id);
      CREATE INDEX clinics_district ON clinics (district_id);

      CREATE TABLE clinic_projects (
        clinic_id INTEGER NOT NULL REFERENCES clinics (id) ON DELETE CASCADE,
        project_id INTEGER NOT NULL REFERENCES projects (id),
        PRIMARY KEY (clinic_id, project_id)
      ) WITHOUT ROWID;
      CREATE INDEX clinic_projects_project ON clinic_projects (project_id, clinic_id);

      -- bumped by every write that can change a clinic card or its place in a list,
      -- so a reader holding a copy of the cards knows when to read them again
      CREATE TABLE clinic_revision (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        n INTEGER NOT NULL
      );
      INSERT INTO clinic_revision (id, n) VALUES (1, 0);

      CREATE TABLE doctors (
        id INTEGER PRIMARY KEY,
        clinic_id INTEGER NOT NULL REFERENCES clinics (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        doctor_title TEXT NOT NULL,
        summary TEXT NOT NULL DEFAULT '',
        project TEXT NOT NULL DEFAULT '',
        work_years INTEGER NOT NULL DEFAULT 0,
        resume TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL
      );
      CREATE INDEX doctors_clinic ON doctors (clinic_id, sort, id);

      CREATE TABLE package_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL
      );
      CREATE TABLE packages (
        id INTEGER PRIMARY KEY,
        clinic_id INTEGER NOT NULL REFERENCES clinics (id) ON DELETE CASCADE,
        category_id INTEGER NOT NULL REFERENCES package_categories (id),
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        price REAL NOT NULL CHECK (price >= 0),
        old_price REAL NOT NULL CHECK (old_price >= 0),
        -- NULL: no count shown yet
        appoint_num INTEGER CHECK (appoint_num >= 0),
        pack_explain TEXT NOT NULL DEFAULT '',
        banners TEXT NOT NULL DEFAULT '[]',
        introduction TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL
      );
      CREATE INDEX packages_clinic ON packages (clinic_id, sort, id);
      CREATE TABLE package_lines (
        id INTEGER PRIMARY KEY,
        package_id INTEGER NOT NULL REFERENCES packages (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0),
        price REAL NOT NULL CHECK (price >= 0),
        sort INTEGER NOT NULL
      );
      CREATE INDEX package_lines_package ON package_lines (package_id, sort);
      CREATE TABLE package_doctors (
        package_id INTEGER NOT NULL REFERENCES packages (id) ON DELETE CASCADE,
        doctor_id INTEGER NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        PRIMARY KEY (package_id, doctor_id)
      ) WITHOUT ROWID;

      CREATE TABLE evaluations (
        id INTEGER PRIMARY KEY,
        clinic_id INTEGER NOT NULL REFERENCES clinics (id) ON DELETE CASCADE,
        user_id INTEGER,
        user_name TEXT NOT NULL,
        -- a path on this service (made a full address per request) or a full address
        head_image TEXT NOT NULL DEFAULT '',
        star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
        comment TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        comment_time TEXT NOT NULL
      );
      CREATE INDEX evaluations_clinic ON evaluations (clinic_id, comment_time DESC, id DESC);

      -- encyclopedia entries have no clinic; a clinic's own articles and videos carry its id
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        clinic_id INTEGER REFERENCES clinics (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('article', 'video')),
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        poster TEXT NOT NULL DEFAULT '',
        video TEXT NOT NULL DEFAULT '',
        publisher INTEGER NOT NULL DEFAULT 0,
        author_name TEXT NOT NULL DEFAULT '',
        author_image TEXT NOT NULL DEFAULT '',
        release_date TEXT NOT NULL,
        -- NULL: views not counted
        count INTEGER,
        article_class TEXT NOT NULL DEFAULT '',
        headline INTEGER NOT NULL DEFAULT 0 CHECK (headline IN (0, 1))
      );
      CREATE INDEX articles_clinic ON articles (clinic_id, kind, release_date DESC, id DESC);
      CREATE INDEX articles_kind ON articles (kind, count DESC, id);

      CREATE TABLE goods_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL
      );
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES goods_categories (id),
        clinic_id INTEGER NOT NULL REFERENCES clinics (id),
        name TEXT NOT NULL,
        image TEXT NOT NULL,
        price REAL NOT NULL CHECK (price >= 0),
        old_price REAL NOT NULL CHECK (old_price >= 0),
        sales_num INTEGER NOT NULL DEFAULT 0 CHECK (sales_num >= 0),
        integral_value INTEGER NOT NULL DEFAULT 0 CHECK (integral_value >= 0),
        goods_explain TEXT NOT NULL DEFAULT '',
        banners TEXT NOT NULL DEFAULT '[]',
        purchase_introduce TEXT NOT NULL DEFAULT '',
        goods_introduce TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL
      );
      CREATE INDEX goods_sort ON goods (sort, id);
      CREATE TABLE goods_lines (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0),
        price REAL NOT NULL CHECK (price >= 0),
        sort INTEGER NOT NULL
      );
      CREATE INDEX goods_lines_goods ON goods_lines (goods_id, sort);
    `);
    // A further table that feeds the clinic cards has to be added here for its writes to count.
    // clinic_projects and packages stand beside clinics because a change there leaves the clinics
    // row itself untouched, so the triggers on clinics would not fire.
    for (const table of ['clinics', 'clinic_projects', 'packages']) {
      // A SQLite trigger is tied to one kind of event, so three tables times three events give
      // nine triggers. They fire once per changed row, not per statement: an UPDATE that touches 5
      // packages raises n by 5. Readers can therefore test whether n differs, but not count writes
      // by it.
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        // Table and event names cannot be bound as parameters, so they are put into the text from
        // the two fixed lists; the first pass creates clinics_insert_revision. The UPDATE relies
        // on the row with id 1 inserted above: without it nothing matches, and n would stay put
        // without an error. It runs inside the writer's transaction, so a rolled-back write takes
        // its increase back too.
        db.exec(`CREATE TRIGGER ${table}_${event.toLowerCase()}_revision AFTER ${event} ON ${table}
          BEGIN UPDATE clinic_revision SET n = n + 1 WHERE id = 1; END`);
      }
    }
  },
};

export default migration;
