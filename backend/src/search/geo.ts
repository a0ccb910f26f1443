/*
 * Turns loosely typed distances and points into metres and degrees, and does the spherical
 * geometry on them. The parsers either return finite values in range or throw a parsing error that
 * starts with the caller's `what`. The bounding box gives a cheap range of degrees around a point,
 * while the haversine gives the distance itself. Both use the same earth radius, so box and
 * distance agree, and nothing here keeps state between calls.
 */
import { brief } from '../limits.js';
import { parsingError } from './errors.js';

export const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

export interface GeoPoint { lat: number; lon: number }

/** Great-circle distance in metres (haversine). */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root just above 1 for opposite points, where asin would give NaN; hence
  // the cap.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

const UNITS: Readonly<Record<string, number>> = {
  mm: 0.001, millimeters: 0.001, cm: 0.01, centimeters: 0.01,
  m: 1, meters: 1, km: 1000, kilometers: 1000,
  in: 0.0254, inch: 0.0254, ft: 0.3048, feet: 0.3048, yd: 0.9144, yards: 0.9144,
  mi: 1609.344, miles: 1609.344, nmi: 1852, NM: 1852, nauticalmiles: 1852,
};

/** "500m", "10km", "1.5 mi" or a bare number of metres. */
export function parseDistance(value: unknown, what: string): number {
  let metres: number;
  if (typeof value === 'number') metres = value;
  else if (typeof value === 'string') {
    const m = /^\s*(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)\s*([a-zA-Z]*)\s*$/.exec(value);
    // The exact spelling is tried first, then lower case: "NM" has its own entry, while "KM" is
    // found as km. "1.5 mi" gives 1.5 * 1609.344 = 2414.016.
    const unit = m ? (m[2] === '' ? 1 : UNITS[m[2]] ?? UNITS[m[2].toLowerCase()]) : undefined;
    if (!m || unit === undefined) throw parsingError(`[${what}] failed to parse distance [${value}]`);
    metres = Number(m[1]) * unit;
  } else throw parsingError(`[${what}] expects a distance, got [${brief(value)}]`);
  if (!Number.isFinite(metres) || metres < 0) throw parsingError(`[${what}] distance must be a non-negative number, got [${String(value)}]`);
  return metres;
}

/** A point as {lat, lon}, [lon, lat] or "lat,lon". */
export function parsePoint(value: unknown, what: string): GeoPoint {
  let lat: unknown;
  let lon: unknown;
  // Arrays put longitude first, strings latitude first.
  if (Array.isArray(value) && value.length === 2) [lon, lat] = value;
  else if (typeof value === 'string') {
    const parts = value.split(',');
    // Blank parts are refused because Number("") is 0, which would turn "10," into a valid point.
    if (parts.length === 2 && parts.every((p) => p.trim() !== '')) [lat, lon] = parts.map((p) => Number(p));
  } else if (value !== null && typeof value === 'object') {
    ({ lat, lon } = value as { lat?: unknown; lon?: unknown });
    if (typeof lat === 'string' && lat.trim() !== '') lat = Number(lat);
    if (typeof lon === 'string' && lon.trim() !== '') lon = Number(lon);
  }
  // Must come before the range checks, since NaN passes both comparisons.
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    throw parsingError(`[${what}] expects a point as {lat, lon}, [lon, lat] or "lat,lon", got [${brief(value)}]`);
  }
  if (lat < -90 || lat > 90) throw parsingError(`[${what}] illegal latitude value [${lat}]`);
  if (lon < -180 || lon > 180) throw parsingError(`[${what}] illegal longitude value [${lon}]`);
  return { lat, lon };
}

/** Degrees of latitude and longitude around `p` that surely hold every point within `metres`. */
export function boundingBox(p: GeoPoint, metres: number): { minLat: number; maxLat: number; minLon: number; maxLon: number } {
  const angle = metres / EARTH_RADIUS_M;
  // A hair wider than exact, so rounding never drops a point on the edge.
  const dLat = (angle / RAD) * (1 + 1e-9) + 1e-9;
  const minLat = Math.max(p.lat - dLat, -90);
  const maxLat = Math.min(p.lat + dLat, 90);
  // Meridians converge towards the poles, so the same distance spans more longitude: at latitude
  // 60 an angle of 0.01 gives a ratio near 0.02, about 1.15 degrees against 0.57 of latitude. From
  // a quarter circle on the sine no longer grows, so 2 forces the full range.
  const ratio = angle >= Math.PI / 2 ? 2 : Math.sin(angle) / Math.cos(p.lat * RAD);
  // A ratio of 1 or more means the circle reaches a pole and touches every longitude.
  if (!(ratio < 1)) return { minLat, maxLat, minLon: -180, maxLon: 180 };
  const dLon = (Math.asin(ratio) / RAD) * (1 + 1e-9) + 1e-9;
  // A range crossing the 180 degree line can't be written as one min and max, so it widens to all
  // longitudes: 179.5 plus 1 would end at 180.5.
  if (p.lon - dLon < -180 || p.lon + dLon > 180) return { minLat, maxLat, minLon: -180, maxLon: 180 };
  return { minLat, maxLat, minLon: p.lon - dLon, maxLon: p.lon + dLon };
}
