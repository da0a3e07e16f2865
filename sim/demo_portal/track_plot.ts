export interface TrackPoint {
  latitude: number;
  longitude: number;
}

const WIDTH = 320;
const HEIGHT = 200;
const MARGIN = 16;

/**
 * A small SVG plot of a driver's reported positions, in order: longitude across, latitude up,
 * one scale for both so the track keeps its shape; the first point hollow, the last filled.
 */
export function trackPlotSvg(points: readonly TrackPoint[], title: string): string {
  const head = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}" role="img" aria-label="${escapeXml(title)}">`;
  const frame = `<rect x="0.5" y="0.5" width="${WIDTH - 1}" height="${HEIGHT - 1}" fill="#f6f8fa" stroke="#c6ced6"/>`;
  if (points.length === 0) {
    return `${head}${frame}<text x="${WIDTH / 2}" y="${HEIGHT / 2}" text-anchor="middle" font-size="12" fill="#56626f">no positions yet</text></svg>`;
  }
  const longitudes = points.map((point) => point.longitude);
  const latitudes = points.map((point) => point.latitude);
  const west = Math.min(...longitudes);
  const east = Math.max(...longitudes);
  const south = Math.min(...latitudes);
  const north = Math.max(...latitudes);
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
  return (
    `${head}${frame}<title>${escapeXml(title)}</title>` +
    `<polyline points="${path}" fill="none" stroke="#0e3b5c" stroke-width="2" stroke-linejoin="round"/>` +
    `<circle cx="${firstX}" cy="${firstY}" r="5" fill="#fff" stroke="#0e3b5c" stroke-width="2"/>` +
    `<circle cx="${lastX}" cy="${lastY}" r="5" fill="#f5a623" stroke="#0e3b5c" stroke-width="2"/>` +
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
