// The demo portal's track plot of a driver's reported positions.
import { DEPOT } from '../../sim/shared/demo_stops';
import { trackPlotSvg } from '../../sim/demo_portal/track_plot';

const LANDMARKS = [{ label: 'D', place: DEPOT }];
/**
 * A degree of latitude spans about 111.195 km on a sphere of radius 6371 km, so north(2.5) adds
 * about 0.0225 degrees and the track's length follows from the arguments: 0 to 1 to 2.5 gives 2.50
 * km.
 */
const north = (kilometres: number) => ({
  latitude: DEPOT.latitude + kilometres / 111.195,
  longitude: DEPOT.longitude,
});

it('marks the depot and stops a track passes near, and tells the reports and the distance', () => {
  const svg = trackPlotSvg([north(0), north(1), north(2.5)], 'driver 57', LANDMARKS);
  expect(svg).toContain('<polyline points="');
  expect(svg).toContain('>D</text>');
  expect(svg).toContain('3 reports \u00b7 2.50 km');
});

it('leaves out landmarks far from the track, which keeps its own scale', () => {
  const far = [north(50), north(51)];
  const svg = trackPlotSvg(far, 'driver 57', LANDMARKS);
  expect(svg).not.toContain('>D</text>');
  // Identical markup without landmarks shows that the distant depot did not stretch the scale.
  expect(svg).toBe(trackPlotSvg(far, 'driver 57'));
});

it('draws a whole week of reports every ten seconds', () => {
  // These 181,440 points can overflow the stack if spread into one call's arguments.
  const week = Array.from({ length: 60_480 * 3 }, (_, index) => north((index % 100) / 100));
  expect(() => trackPlotSvg(week, 'driver 57', LANDMARKS)).not.toThrow();
});
