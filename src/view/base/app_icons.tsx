import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './app_icon_glyphs.json';

/**
 * The icons the app draws, from Material Icons: a font of these few glyphs alone
 * (assets/fonts/AppIcons.ttf, cut by `npm run fonts` from the names in app_icon_names.json)
 * instead of the whole set, a third of a megabyte, which the app would otherwise carry.
 */
export const AppIcon = createIconSet(
  glyphs as Record<keyof typeof glyphs, number>,
  'AppIcons',
  require('../../../assets/fonts/AppIcons.ttf'),
);

export type AppIconName = keyof typeof glyphs;
