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
  ])('refuses %s=%s', (name, value) => {
    expect(() => readServiceSettings({ [name]: value })).toThrow(name);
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
