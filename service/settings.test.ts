import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { readServiceSettings } from './settings';

describe('readServiceSettings', () => {
  it('has working defaults that offer no update to this release', () => {
    const s = readServiceSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: './data',
      distDir: './dist',
      latestVersion: '1.2.8',
      serviceRadiusKm: 80,
    });
  });

  it('takes every value from the environment, ignoring blank ones', () => {
    const s = readServiceSettings({
      PORT: '9000',
      HOST: '127.0.0.1',
      DATA_DIR: 'd',
      LATEST_VERSION: '2.0',
      LOG_LEVEL: 'debug',
      SERVICE_RADIUS_KM: '',
    });
    expect(s).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: 'd',
      latestVersion: '2.0',
      logLevel: 'debug',
      serviceRadiusKm: 80,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['SERVICE_RADIUS_KM', '-1'],
    ['LATEST_VERSION', 'latest'],
    ['LOG_LEVEL', 'loud'],
    ['TOKEN_IDLE_DAYS', '0'],
    ['SMS_GATEWAY', 'pigeon'],
    ['TOKEN_MAX_DAYS', '-2'],
    ['MAX_SESSIONS', '1.5'],
    ['BOOKINGS_PER_DAY', '0'],
    ['APPOINTMENT_CHANGES_PER_DAY', '0'],
    ['REMINDERS', 'sometimes'],
    ['REMINDER_TIME', '24:00'],
    ['REMINDER_TIME', '6pm'],
    ['QUESTIONS_PER_DAY', '2.5'],
    ['SMS_LIMIT_PER_ADDRESS', '10'],
    ['SMS_LIMIT_OVERALL', '10/1w'],
    ['LOGIN_LIMIT_PER_ADDRESS', '0/1h'],
    ['HARDENING', 'maybe'],
    ['PUBLIC_ORIGIN', 'dv.example'],
    ['PUBLIC_ORIGIN', 'https://dv.example/app'],
    ['PUBLIC_ORIGIN', 'ftp://dv.example'],
    ['HEADERS_TIMEOUT_MS', '60000'],
    ['MAX_CONNECTIONS', '0'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '0'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.1, *'],
    ['SMS_LIMIT_CEILING', '20/1m'],
    ['LOGIN_LIMIT_CEILING', '100/1m'],
    ['LIMIT_GROUP_SHARE_PERCENT', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['MAX_CONNECTIONS_PER_NETWORK', '0'],
    ['FIRST_REQUEST_TIMEOUT_MS', '-1'],
    ['LOG_TEXT_MAX', '10'],
    ['LOG_LIMIT_PER_KIND', '20'],
    ['DATABASE_URL', 'mysql://db/denvaro'],
    ['DATABASE_URL', 'denvaro.db'],
    ['DATABASE_POOL_SIZE', '0'],
    ['SQLITE_BUSY_WAIT_MS', '-5'],
    ['SQLITE_BUSY_WAIT_MS', '6000'],
    ['SQLITE_BUSY_TIMEOUT_MS', '0'],
    ['SQLITE_COMMIT_GROUP_MAX', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readServiceSettings({ [name]: value })).toThrow(name);
  });

  it('stores in SQLite unless a PostgreSQL address is given, and never echoes its password', () => {
    expect(readServiceSettings({}).storage).toEqual({
      databaseUrl: '',
      poolSize: 10,
      sqliteBusyWaitMs: 10,
      sqliteBusyTimeoutMs: 5000,
      sqliteCommitGroupMax: 64,
      databaseWaitMs: 5000,
    });
    const url = 'postgresql://dv:secret@db.internal:5433/denvaro';
    expect(readServiceSettings({ DATABASE_URL: url, DATABASE_POOL_SIZE: '4' }).storage).toMatchObject({
      databaseUrl: url,
      poolSize: 4,
    });
    expect(() => readServiceSettings({ DATABASE_URL: 'mysql://dv:secret@db/denvaro' })).toThrow(
      /^(?!.*secret).*DATABASE_URL/,
    );
  });

  it('keeps uploads in DATA_DIR unless UPLOAD_DIR names a shared folder, and runs one process unless told', () => {
    expect(readServiceSettings({ DATA_DIR: '/srv/dv' })).toMatchObject({ uploadDir: '/srv/dv/upload', workers: 1 });
    expect(readServiceSettings({ DATA_DIR: '/srv/dv', UPLOAD_DIR: '/mnt/shared/up', WORKERS: '4' })).toMatchObject({
      uploadDir: '/mnt/shared/up',
      workers: 4,
    });
    for (const bad of ['0', '1.5', 'many']) {
      expect(() => readServiceSettings({ WORKERS: bad })).toThrow(/^setting WORKERS is not valid/);
    }
  });

  it('sends SMS codes to the log unless a gateway address is given', () => {
    expect(readServiceSettings({})).toMatchObject({ tokenIdleDays: 30, smsCodeKey: '', smsGateway: 'log' });
    expect(
      readServiceSettings({ SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example.com/send', SMS_HTTP_KEY: 'k' }),
    ).toMatchObject({
      smsGateway: 'http',
      smsHttpUrl: 'https://sms.example.com/send',
      smsHttpKey: 'k',
    });
    expect(() => readServiceSettings({ SMS_GATEWAY: 'http' })).toThrow('SMS_HTTP_URL');
  });
});

describe('hardening settings', () => {
  it('has limits that keep guessing and sending costly, and sessions that end', () => {
    expect(readServiceSettings({})).toMatchObject({
      tokenIdleDays: 30,
      tokenMaxDays: 90,
      maxSessions: 5,
      bookingsPerDay: 10,
      questionsPerDay: 10,
      feedbackPerDay: 10,
      publicOrigin: '',
      trustProxy: false,
      hardening: true,
      rateLimitRedisUrl: '',
      smsPerNumberDay: 10,
      limits: {
        smsPerAddress: { max: 10, windowMs: 3600000 },
        smsOverall: { max: 30, windowMs: 60000 },
        smsCeiling: { max: 60, windowMs: 60000 },
        smsPerAddressNumber: { max: 3, windowMs: 86400000 },
        loginPerAddress: { max: 30, windowMs: 3600000 },
        loginOverall: { max: 150, windowMs: 60000 },
        loginCeiling: { max: 300, windowMs: 60000 },
        loginPerAddressNumber: { max: 4, windowMs: 600000 },
        groupSharePercent: 10,
      },
      connections: {
        requestTimeoutMs: 30000,
        headersTimeoutMs: 10000,
        keepAliveTimeoutMs: 5000,
        socketTimeoutMs: 60000,
        maxConnections: 2000,
        maxConnectionsPerAddress: 64,
        firstRequestTimeoutMs: 5000,
      },
      logTextMax: 512,
      logLimitPerKind: { max: 20, windowMs: 60000 },
      shedEventLoopDelayMs: 200,
    });
  });

  it('reads rates as count per window, the origin without a trailing slash, and proxies to trust', () => {
    const s = readServiceSettings({
      SMS_LIMIT_PER_ADDRESS: '5/10m',
      LOGIN_LIMIT_OVERALL: '1000 / d',
      PUBLIC_ORIGIN: 'https://dv.example/',
      TRUST_PROXY: '1',
      HARDENING: 'OFF',
    });
    expect(s.limits.smsPerAddress).toEqual({ max: 5, windowMs: 600000 });
    expect(s.limits.loginOverall).toEqual({ max: 1000, windowMs: 86400000 });
    expect(s.publicOrigin).toBe('https://dv.example');
    expect(s.trustProxy).toBe(1);
    expect(s.hardening).toBe(false);
    expect(readServiceSettings({ TRUST_PROXY: '10.0.0.0/8, loopback' }).trustProxy).toEqual(['10.0.0.0/8', 'loopback']);
    expect(readServiceSettings({ TRUST_PROXY: '2001:db8::1,fd00::/8' }).trustProxy).toEqual([
      '2001:db8::1',
      'fd00::/8',
    ]);
    // a ceiling follows a raised overall limit unless it is given
    expect(readServiceSettings({ SMS_LIMIT_OVERALL: '100/1m' }).limits.smsCeiling).toEqual({
      max: 200,
      windowMs: 60000,
    });
  });

  it('refuses TRUST_PROXY=true at start in one line that says why', () => {
    const start = spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: { ...process.env, TRUST_PROXY: 'true', PORT: '0' },
      encoding: 'utf8',
      timeout: 30000,
    });
    expect(start.status).toBe(1);
    expect(start.stderr).toMatch(/^setting TRUST_PROXY=true would let every client choose its own address[^\n]*\n$/);
  }, 60000);
});
