import type {
  NativeFileChooserRequest,
  WebFileChooserModule,
} from '../../../modules/web_file_chooser';
import type { ReportUncaught } from '../debug_log';
import type { FileChooserMode, FileSelectorHandler } from '../web_view';

// WebChromeClient.FileChooserParams modes; open-folder is hidden in the SDK, but newer
// WebViews report it for an input with webkitdirectory.
const MODE_OPEN_MULTIPLE = 1;
const MODE_OPEN_FOLDER = 2;
const MODE_SAVE = 3;

/** The app's mode for Android's: a folder is several files, anything unknown is one file. */
export function fileChooserModeOf(androidMode: number): FileChooserMode {
  if (androidMode === MODE_OPEN_MULTIPLE || androidMode === MODE_OPEN_FOLDER) {
    return 'openMultiple';
  }
  return androidMode === MODE_SAVE ? 'save' : 'open';
}

/**
 * The JavaScript side of the app's file chooser module: serves web views, hands each of their
 * file inputs to the handler of the web view that opened it and answers it once. A handler that
 * fails answers nothing chosen (the failure is reported), so the page is never left waiting.
 */
export class WebFileChooserBridge {
  private module: WebFileChooserModule | undefined;
  private readonly handlers = new Map<number, FileSelectorHandler>();

  constructor(
    private readonly loadModule: () => WebFileChooserModule,
    private readonly reportUncaught: ReportUncaught,
    /** The only origin whose pages are granted what they ask of the app. */
    private readonly portalOrigin: string,
  ) {}

  /** Throws when the build lacks the module: then no web view can be served. */
  ensureAvailable(): void {
    this.connected();
  }

  /**
   * The web view with this React tag gets the app's chrome client: pages of other origins than
   * the portal's are refused the camera, microphone and position, and with a `handler` its
   * file inputs are answered by it from now on (without, they keep the library's chooser).
   */
  serve(viewTag: number, handler: FileSelectorHandler | undefined): void {
    if (handler === undefined) this.handlers.delete(viewTag);
    else this.handlers.set(viewTag, handler);
    this.connected()
      .serve(viewTag, this.portalOrigin, handler !== undefined)
      .catch(this.reportUncaught);
  }

  private connected(): WebFileChooserModule {
    if (this.module === undefined) {
      const module = this.loadModule();
      module.addListener('onShowFileChooser', (request) => void this.answer(module, request));
      this.module = module;
    }
    return this.module;
  }

  private async answer(module: WebFileChooserModule, request: NativeFileChooserRequest) {
    const handler = this.handlers.get(request.viewTag);
    let uris: string[] = [];
    try {
      if (handler === undefined) throw new Error(`web view ${request.viewTag} is not served`);
      uris = await handler({
        acceptTypes: [...request.acceptTypes],
        mode: fileChooserModeOf(request.mode),
      });
    } catch (error) {
      this.reportUncaught(error);
    }
    await module.answer(request.requestId, uris).catch(this.reportUncaught);
  }
}
