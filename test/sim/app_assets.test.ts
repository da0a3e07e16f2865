// Only the web export's files named by their bytes' hash may be kept by the browser for good:
// the app's page itself must be asked for again, or a new build would never be seen.
import { isHashedAsset } from '../../sim/server/app_assets';

const HASH = 'd304eff529b80e3dd3a167c202b0b2a0';

it.each([
  [`/_expo/static/js/web/index-${HASH}.js`, true],
  [`/assets/assets/fonts/Montserrat-Medium.${HASH}.ttf`, true],
  [`/assets/assets/image/splash.${HASH}.webp`, true],
  ['/index.html', false],
  ['/app', false],
  ['/metadata.json', false],
  ['/_expo/static/js/web/index.js', false],
  [`/elsewhere/splash.${HASH}.webp`, false],
])('%s is kept for good: %p', (path, kept) => {
  expect(isHashedAsset(path)).toBe(kept);
});
