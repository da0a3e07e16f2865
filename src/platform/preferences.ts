/** The app's key-value store, loaded whole when opened: reads answer from memory at once. */
export interface Preferences {
  getString(key: string): string | undefined;
  /** Updates the in-memory copy at once; the write to lasting storage finishes later. */
  setString(key: string, value: string): void;
}

export interface PreferencesPlatform {
  /** Opens the store with every entry loaded; rejects when it cannot be opened. */
  open(): Promise<Preferences>;
}
