/** A point on the map, in degrees. */
export interface LatLng {
  latitude: number
  longitude: number
}

/** The fixed position the order pages show: no tracking of the parcel exists. */
export const SAMPLE_CENTER: LatLng = { latitude: 39.909, longitude: 116.39742 }
export const SAMPLE_MARKERS: readonly LatLng[] = [
  { latitude: 39.909, longitude: 116.39742 },
  { latitude: 39.9, longitude: 116.39 },
]

/**
 * Where each marker sits over the map's plain background, in percent of its
 * width and height: the view spans `span` degrees of latitude around the centre
 * (and as many of longitude), north up. Markers outside the view are left out.
 */
export function markerSpots(center: LatLng, markers: readonly LatLng[], span = 0.03): { left: number; top: number }[] {
  return markers
    .map((m) => ({
      left: 50 + ((m.longitude - center.longitude) / span) * 100,
      top: 50 - ((m.latitude - center.latitude) / span) * 100,
    }))
    .filter((p) => p.left >= 0 && p.left <= 100 && p.top >= 0 && p.top <= 100)
}
