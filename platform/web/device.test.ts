/*
 * Checks that a place survives the default map address: parsed back, the position reads "lng,lat"
 * and the "&" in the name has not split its parameter.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../app/settings';
import { mapUrl } from './device';

describe('the map page of a place', () => {
  it('carries the name and the address with the default template, each encoded', () => {
    const url = new URL(
      mapUrl(readSettings({}).mapUrlTemplate, {
        lng: 116.486,
        lat: 39.948,
        name: '朝阳口腔&门诊',
        address: '建国路 88 号',
      }),
    );
    expect(url.searchParams.get('position')).toBe('116.486,39.948');
    expect(url.searchParams.get('name')).toBe('朝阳口腔&门诊 建国路 88 号');
  });
});
