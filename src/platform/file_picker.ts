/** One file the user picked; `path` is absent when the file has no local copy. */
export interface PickedFile {
  name: string;
  path?: string;
}

/** The system's file picker, for the portal's file inputs. */
export interface FilePickerPlatform {
  /**
   * Any type, no filter, contents not read into memory. Resolves undefined when the user
   * cancels, else the picked files in the order picked.
   */
  pickFiles(options: { allowMultiple: boolean }): Promise<PickedFile[] | undefined>;
}
