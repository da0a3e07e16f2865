import type { ReactElement } from 'react';

import type { DebugLogger } from '../../../helper/debug_log';
import { fileUriFromPath } from '../../../helper/file_uri';
import type { CameraPlatform } from '../../../platform/camera';
import type { FilePickerPlatform } from '../../../platform/file_picker';
import type { NavigatorPlatform } from '../../../platform/navigator';
import type {
  FileChooserRequest,
  FileSelectorHandler,
  WebViewController,
} from '../../../platform/web_view';
import type { FileChoiceSheetProps } from './file_choice_sheet';

/** The choice sheet, made by the view layer: this flow never loads a component. */
export interface FileChooserViews {
  fileChoiceSheet(props: FileChoiceSheetProps): ReactElement;
}

/** What answering the portal's file inputs reaches of the phone. */
export interface FileChooserDeps {
  camera: CameraPlatform;
  filePicker: FilePickerPlatform;
  navigator: Pick<NavigatorPlatform, 'showModalBottomSheet' | 'closeTopRoute'>;
  log: DebugLogger;
  views: FileChooserViews;
}

/** Hands the web view's file inputs to `handler`; resolves once the web view has taken it. */
export function initFilePicker(
  controller: WebViewController,
  handler: FileSelectorHandler,
): Promise<void> {
  return controller.setFileSelectorHandler(handler);
}

/**
 * Answers the portal's file inputs with file URIs: a photo for an "image/*" input, the choice
 * sheet for one that takes several files, the file picker for the rest.
 *
 * One request is answered at a time. The camera and the pickers cover the app while they are
 * up, so a second request can only come from a page that asks again by script; it is answered
 * with nothing at once rather than opening a second camera or picker over the first (the
 * libraries refuse that, and the page would be left without an answer).
 */
export class FileChooser {
  private answering = false;

  constructor(private readonly deps: FileChooserDeps) {}

  readonly answer = async (request: FileChooserRequest): Promise<string[]> => {
    if (this.answering) return [];
    this.answering = true;
    try {
      return await this.choose(request);
    } finally {
      this.answering = false;
    }
  };

  private async choose({ acceptTypes, mode }: FileChooserRequest): Promise<string[]> {
    // The camera's failure is not caught: the web view answers the page with nothing for it.
    if (acceptTypes.includes('image/*')) return this.takePhoto();
    try {
      return mode === 'openMultiple' ? await this.chooseFromSheet() : await this.pickOneFile();
    } catch {
      return [];
    }
  }

  private async takePhoto(): Promise<string[]> {
    const path = await this.deps.camera.takePhoto();
    return path === undefined ? [] : [fileUriFromPath(path)];
  }

  private async pickOneFile(): Promise<string[]> {
    const files = await this.deps.filePicker.pickFiles({ allowMultiple: false });
    if (files === undefined) return [];
    const [file] = files;
    if (files.length !== 1 || file?.path === undefined) {
      throw new Error('the file picker did not give exactly one local file');
    }
    return [fileUriFromPath(file.path)];
  }

  /**
   * The sheet's three actions share the picked list. The answer is the list as it stands when
   * the sheet has closed, however it closed; an action still running then adds nothing to it.
   */
  private async chooseFromSheet(): Promise<string[]> {
    const { camera, filePicker, navigator, log, views } = this.deps;
    const picked: string[] = [];
    let actionRunning = false;
    // One action at a time; when it ends it closes the sheet. A failed action ends alone and
    // leaves the sheet open for another choice.
    const action = (run: () => Promise<void>) => async () => {
      if (actionRunning) return;
      actionRunning = true;
      try {
        await run();
        navigator.closeTopRoute();
      } catch (error) {
        log.reportUncaught(error);
      } finally {
        actionRunning = false;
      }
    };
    const capture = (take: () => Promise<string | undefined>) =>
      action(async () => {
        const path = await take();
        if (path !== undefined) picked.push(fileUriFromPath(path));
      });
    const sheet = views.fileChoiceSheet({
      onCamera: capture(() => camera.takePhoto()),
      onCameraVideo: capture(() => camera.takeVideo()),
      onFile: action(async () => {
        const files = await filePicker.pickFiles({ allowMultiple: true });
        if (files === undefined) return;
        const uris = files.flatMap((file) =>
          file.path === undefined ? [] : [fileUriFromPath(file.path)],
        );
        picked.splice(0, picked.length, ...uris);
      }),
    });
    await navigator.showModalBottomSheet(sheet);
    const answer = [...picked];
    log.line('picked paths:-> ', answer);
    return answer;
  }
}
