import { distanceMetres } from '../../src/platform/shared/route';

export interface TrackPoint {
  latitude: number;
  longitude: number;
}

/** A place to mark on the plot, such as the depot or a delivery stop. */
export interface Landmark {
  label: string;
  place: TrackPoint;
}

const WIDTH = 320;
const HEIGHT = 200;
const MARGIN = 16;

/** Landmarks are drawn when the track passes within this many metres of one of them. */
const NEARBY_M = 5000;

/**
 * A small SVG plot of a driver's reported positions, in order: longitude across, latitude up,
 * one scale for both so the track keeps its shape; the first point hollow, the last filled;
 * with the number of reports and the distance between them. Landmarks (the depot and the
 * stops) are marked when the track comes near them, so a round shows where it was meant to go.
 */
export function trackPlotSvg(
  points: readonly TrackPoint[],
  title: string,
  landmarks: readonly Landmark[] = [],
): string {
  const head = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}" role="img" aria-label="${escapeXml(title)}">`;
  const frame = `<rect x="0.5" y="0.5" width="${WIDTH - 1}" height="${HEIGHT - 1}" fill="#f6f8fa" stroke="#c6ced6"/>`;
  if (points.length === 0) {
    return `${head}${frame}<text x="${WIDTH / 2}" y="${HEIGHT / 2}" text-anchor="middle" font-size="12" fill="#56626f">no positions yet</text></svg>`;
  }
  const near = landmarks.filter(({ place }) =>
    points.some((point) => distanceMetres(point, place) <= NEARBY_M),
  );
  const shown = near.length > 0 ? landmarks : [];
  const extent = [...points, ...shown.map(({ place }) => place)];
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  for (const { latitude, longitude } of extent) {
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
  }
  const span = Math.max(east - west, north - south) || 1;
  const scale = Math.min(WIDTH - 2 * MARGIN, HEIGHT - 2 * MARGIN) / span;
  const offsetX = (WIDTH - (east - west) * scale) / 2;
  const offsetY = (HEIGHT - (north - south) * scale) / 2;
  const xy = ({ latitude, longitude }: TrackPoint) =>
    [
      round(offsetX + (longitude - west) * scale),
      round(HEIGHT - offsetY - (latitude - south) * scale),
    ] as const;
  const path = points.map((point) => xy(point).join(',')).join(' ');
  const [firstX, firstY] = xy(points[0] as TrackPoint);
  const [lastX, lastY] = xy(points[points.length - 1] as TrackPoint);
  const marks = shown
    .map(({ label, place }) => {
      const [x, y] = xy(place);
      return (
        `<rect x="${round(x - 6)}" y="${round(y - 6)}" width="12" height="12" fill="#dfe5ea" stroke="#56626f"/>` +
        `<text x="${x}" y="${round(y + 4)}" text-anchor="middle" font-size="9" fill="#1d2733">${escapeXml(label)}</text>`
      );
    })
    .join('');
  let metres = 0;
  for (let index = 1; index < points.length; index += 1) {
    metres += distanceMetres(points[index - 1] as TrackPoint, points[index] as TrackPoint);
  }
  const caption = `${points.length} report${points.length === 1 ? '' : 's'} \u00b7 ${(metres / 1000).toFixed(2)} km`;
  return (
    `${head}${frame}<title>${escapeXml(title)}</title>${marks}` +
    `<polyline points="${path}" fill="none" stroke="#0e3b5c" stroke-width="2" stroke-linejoin="round"/>` +
    `<circle cx="${firstX}" cy="${firstY}" r="5" fill="#fff" stroke="#0e3b5c" stroke-width="2"/>` +
    `<circle cx="${lastX}" cy="${lastY}" r="5" fill="#f5a623" stroke="#0e3b5c" stroke-width="2"/>` +
    `<text x="8" y="${HEIGHT - 8}" font-size="11" fill="#56626f">${escapeXml(caption)}</text>` +
    `</svg>`
  );
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}
