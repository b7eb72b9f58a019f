import type { CapArea } from "./cap-message.ts";

/** Where a business is: its position when known, and its postcode. */
export interface Place {
  lat?: number;
  lng?: number;
  postcode: string;
}

interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** An area made ready to test many places against: each shape with its bounding box. */
export interface CompiledArea {
  polygons: { box: Box; lats: Float64Array; lngs: Float64Array }[];
  circles: { box: Box; lat: number; lng: number; radiusKm: number }[];
  postcodes: Set<string>;
}

const EARTH_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;
// A geocode names a postcode under a value name such as "postcode" or "AU-Postcode".
const POSTCODE_NAME = /post(al)?[\s_-]?code/i;

function inBox(box: Box, lat: number, lng: number): boolean {
  return lat >= box.south && lat <= box.north && lng >= box.west && lng <= box.east;
}

export function compileArea(area: CapArea): CompiledArea {
  const polygons = area.polygons.map((points) => {
    const lats = Float64Array.from(points, (p) => p[0]);
    const lngs = Float64Array.from(points, (p) => p[1]);
    let south = 90;
    let north = -90;
    let west = 180;
    let east = -180;
    for (let i = 0; i < lats.length; i += 1) {
      const lat = lats[i] ?? 0;
      const lng = lngs[i] ?? 0;
      south = Math.min(south, lat);
      north = Math.max(north, lat);
      west = Math.min(west, lng);
      east = Math.max(east, lng);
    }
    return { box: { south, north, west, east }, lats, lngs };
  });
  const circles = area.circles.map((c) => {
    const dLat = c.radiusKm / KM_PER_DEGREE;
    const cos = Math.cos((c.lat * Math.PI) / 180);
    // Near a pole every longitude may be within reach.
    const dLng = cos > 1e-6 ? Math.min(180, dLat / cos) : 180;
    return {
      ...c,
      box: { south: c.lat - dLat, north: c.lat + dLat, west: c.lng - dLng, east: c.lng + dLng },
    };
  });
  const postcodes = new Set<string>();
  for (const geocode of area.geocodes) {
    if (!POSTCODE_NAME.test(geocode.valueName)) continue;
    for (const code of geocode.value.split(/[\s,;]+/)) if (code !== "") postcodes.add(code);
  }
  return { polygons, circles, postcodes };
}

/** Even-odd rule: a ray to the east crosses the outline an odd number of times. */
function inPolygon(lats: Float64Array, lngs: Float64Array, lat: number, lng: number): boolean {
  let inside = false;
  for (let i = 0, j = lats.length - 1; i < lats.length; j = i, i += 1) {
    const latI = lats[i] ?? 0;
    const latJ = lats[j] ?? 0;
    if (latI > lat !== latJ > lat) {
      const lngI = lngs[i] ?? 0;
      const lngJ = lngs[j] ?? 0;
      if (lng < ((lngJ - lngI) * (lat - latI)) / (latJ - latI) + lngI) inside = !inside;
    }
  }
  return inside;
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether the place lies in one of the area's shapes or has one of its postcodes. */
export function areaHolds(area: CompiledArea, place: Place): boolean {
  if (place.postcode !== "" && area.postcodes.has(place.postcode)) return true;
  const { lat, lng } = place;
  if (lat === undefined || lng === undefined) return false;
  for (const p of area.polygons) {
    if (inBox(p.box, lat, lng) && inPolygon(p.lats, p.lngs, lat, lng)) return true;
  }
  for (const c of area.circles) {
    if (inBox(c.box, lat, lng) && distanceKm(c.lat, c.lng, lat, lng) <= c.radiusKm) return true;
  }
  return false;
}
