/** Language code to key-to-text table. */
export type TranslationTable = Record<string, Record<string, string>>;

/** The app installs no translations: keys are shown as they are. */
export async function init(): Promise<TranslationTable> {
  return {};
}
