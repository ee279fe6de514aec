const EARTH_RADIUS_KM = 6371;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

const latCellOf = (lat: number): number => Math.min(89, Math.floor(lat));
const cellKey = (latCell: number, lngCell: number): number => (latCell + 90) * 360 + lngCell;
const lngCellOf = (lng: number): number => (((Math.floor(lng) + 180) % 360) + 360) % 360;

interface Located {
  latitude: number;
  longitude: number;
}

/** Places bucketed in one-degree cells, so a lookup reads only the cells within reach. */
export class PlaceIndex<P extends Located> {
  private readonly cells = new Map<number, P[]>();

  constructor(places: readonly P[]) {
    for (const place of places) {
      const key = cellKey(latCellOf(place.latitude), lngCellOf(place.longitude));
      const cell = this.cells.get(key);
      if (cell) cell.push(place);
      else this.cells.set(key, [place]);
    }
  }

  /** The place nearest to the point, of those that `accept` lets through, if one lies within maxKm of it. */
  nearest(latitude: number, longitude: number, maxKm: number, accept?: (place: P) => boolean): P | undefined {
    let best: P | undefined;
    let bestKm = maxKm;
    for (const key of this.cellsWithin(latitude, longitude, maxKm)) {
      for (const place of this.cells.get(key) ?? []) {
        if (accept && !accept(place)) continue;
        const km = distanceKm(latitude, longitude, place.latitude, place.longitude);
        if (km <= bestKm) {
          best = place;
          bestKm = km;
        }
      }
    }
    return best;
  }

  private cellsWithin(latitude: number, longitude: number, maxKm: number): Set<number> {
    const reachLat = maxKm / KM_PER_DEGREE;
    const keys = new Set<number>();
    const firstRow = Math.max(-90, Math.floor(latitude - reachLat));
    const lastRow = latCellOf(latitude + reachLat);
    for (let row = firstRow; row <= lastRow; row++) {
      // A degree of longitude is shortest at the row's edge farthest from the equator.
      const widest = Math.max(Math.abs(row), Math.abs(row + 1));
      const cos = Math.cos((Math.min(90, widest) * Math.PI) / 180);
      const reachLng = Math.min(180, maxKm / (cos * KM_PER_DEGREE));
      const span = Math.min(360, Math.floor(longitude + reachLng) - Math.floor(longitude - reachLng) + 1);
      for (let step = 0; step < span; step++)
        keys.add(cellKey(row, lngCellOf(Math.floor(longitude - reachLng) + step)));
    }
    return keys;
  }
}
