// @ts-check
/**
 * Lets the portal's "call customer", e-mail, map and text-message links reach the phone's apps.
 * The web view hands a link of a scheme other than http(s) to the system only after asking
 * whether some app can open it, and from Android 11 on that question is answered "no" for every
 * scheme the manifest does not declare among its package-visibility queries.
 */
const { withAndroidManifest } = require('expo/config-plugins');

const linkSchemes = ['tel', 'mailto', 'geo', 'sms'];

/** @param {string} scheme */
const viewIntent = (scheme) => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': scheme } }],
});

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLinkQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const { manifest } = modConfig.modResults;
    const queries = (manifest.queries ??= [{}]);
    const query = /** @type {{ intent?: object[] }} */ (queries[0] ?? (queries[0] = {}));
    query.intent = [...(query.intent ?? []), ...linkSchemes.map(viewIntent)];
    return modConfig;
  });

module.exports = withLinkQueries;
