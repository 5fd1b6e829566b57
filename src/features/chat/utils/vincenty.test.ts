/*
 * Checks the project's own inverse formula against GeographicLib's geodesic solver on the WGS84
 * ellipsoid, then pins its two special results, 0 and NaN.
 */
import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { vincentyDistance } from './vincenty';

const WGS84 = Geodesic.WGS84;

describe('vincentyDistance', () => {
  it.each([
    ['a few hundred metres in Ouagadougou', 12.3714277, -1.5196603, 12.3735, -1.5181],
    ['across the equator', -0.5, 9.4, 0.7, 9.6],
    ['along the equator', 0, 10, 0, 11],
    ['Ouagadougou to Abidjan', 12.3714, -1.5197, 5.36, -4.0083],
    ['far north, far apart', 60, -30, 70, 120],
  ])('%s stays within 1 m of GeographicLib', (_, lat1, lon1, lat2, lon2) => {
    // `s12` is the geodesic length in metres. If it were absent, the NaN fallback would fail the
    // assertion, since NaN is not less than 1.
    const want = WGS84.Inverse(lat1, lon1, lat2, lon2).s12 ?? NaN;
    expect(Math.abs(vincentyDistance(lat1, lon1, lat2, lon2) - want)).toBeLessThan(1);
  });

  it('the same point is 0; nearly antipodal points do not converge', () => {
    expect(vincentyDistance(12.5, -1.25, 12.5, -1.25)).toBe(0);
    expect(vincentyDistance(0, 0, 0.5, 179.7)).toBeNaN();
  });
});
