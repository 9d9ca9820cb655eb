/*
 * Creates the cities and districts tables and fills them from a constant list in the same step.
 * Running up writes each city row and then its districts, so a district's city_id finds its parent
 * already there. The place in the list becomes the sort column, so the order of the entries is
 * data too.
 */
import type { Migration } from './migration';

// Ids are the national administrative division codes, so they stay stable
// and mean something to whoever reads the data. Centres are approximate
// WGS-84 positions of each district's seat.
type Seed = [id: number, name: string, lat: number, lng: number];

/**
 * Moving an entry changes the stored order in both tables. District ids share the first four
 * digits of their city's id, as 440305 does with 440300.
 */
const CITIES: { id: number; name: string; open: boolean; districts: Seed[] }[] = [
  {
    id: 110100,
    name: '北京市',
    open: true,
    districts: [
      [110101, '东城区', 39.9288, 116.416],
      [110102, '西城区', 39.9123, 116.366],
      [110105, '朝阳区', 39.948, 116.486],
      [110106, '丰台区', 39.8585, 116.287],
      [110107, '石景山区', 39.9056, 116.2229],
      [110108, '海淀区', 39.96, 116.298],
    ],
  },
  {
    id: 310100,
    name: '上海市',
    open: false,
    districts: [
      [310101, '黄浦区', 31.2317, 121.4846],
      [310104, '徐汇区', 31.1885, 121.4365],
      [310105, '长宁区', 31.2204, 121.4241],
      [310106, '静安区', 31.246, 121.456],
      [310107, '普陀区', 31.2495, 121.3972],
      [310109, '虹口区', 31.2646, 121.5052],
      [310110, '杨浦区', 31.2595, 121.526],
      [310115, '浦东新区', 31.2215, 121.5447],
    ],
  },
  {
    id: 440100,
    name: '广州市',
    open: false,
    districts: [
      [440103, '荔湾区', 23.1259, 113.2443],
      [440104, '越秀区', 23.129, 113.2668],
      [440105, '海珠区', 23.0838, 113.3172],
      [440106, '天河区', 23.1246, 113.3612],
      [440111, '白云区', 23.1576, 113.2732],
      [440112, '黄埔区', 23.1812, 113.4597],
      [440113, '番禺区', 22.9376, 113.3846],
    ],
  },
  {
    id: 440300,
    name: '深圳市',
    open: false,
    districts: [
      [440303, '罗湖区', 22.5484, 114.1315],
      [440304, '福田区', 22.5218, 114.055],
      [440305, '南山区', 22.5333, 113.9305],
      [440306, '宝安区', 22.5555, 113.8838],
      [440307, '龙岗区', 22.7207, 114.2469],
      [440308, '盐田区', 22.5575, 114.2369],
      [440309, '龙华区', 22.6963, 114.0447],
    ],
  },
  {
    id: 510100,
    name: '成都市',
    open: false,
    districts: [
      [510104, '锦江区', 30.657, 104.0835],
      [510105, '青羊区', 30.674, 104.062],
      [510106, '金牛区', 30.6916, 104.052],
      [510107, '武侯区', 30.642, 104.043],
      [510108, '成华区', 30.66, 104.102],
      [510116, '双流区', 30.5745, 103.9232],
    ],
  },
];

const migration: Migration = {
  version: 1,
  name: 'districts',
  up(db) {
    // City names are unique overall, a district name only within its city. The coordinate CHECKs
    // would also refuse a seed with lat and lng swapped, since 116.416 is no valid latitude.
    db.exec(`
      CREATE TABLE cities (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        open INTEGER NOT NULL DEFAULT 0 CHECK (open IN (0, 1)),
        sort INTEGER NOT NULL
      );
      CREATE TABLE districts (
        id INTEGER PRIMARY KEY,
        city_id INTEGER NOT NULL REFERENCES cities (id),
        name TEXT NOT NULL,
        lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
        lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
        sort INTEGER NOT NULL,
        UNIQUE (city_id, name)
      );
      CREATE INDEX districts_city ON districts (city_id, sort);
    `);
    const city = db.prepare('INSERT INTO cities (id, name, open, sort) VALUES (?, ?, ?, ?)');
    const district = db.prepare('INSERT INTO districts (id, city_id, name, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?)');
    CITIES.forEach((c, i) => {
      // open is a boolean in the list but an integer column limited to 0 and 1, so it is converted
      // here.
      city.run(c.id, c.name, c.open ? 1 : 0, i + 1);
      // Both sorts count from 1, and the district sort starts again in each city: 上海市 at index 1
      // gets sort 2, and its first district 黄浦区 gets sort 1.
      c.districts.forEach(([id, name, lat, lng], j) => district.run(id, c.id, name, lat, lng, j + 1));
    });
  },
};

export default migration;
