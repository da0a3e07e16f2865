import type { ComponentType } from 'react';

/** What the web view reports when a page or one of its resources fails to load. */
export interface WebResourceError {
  description: string;
  /** Name of the error's kind, absent when the platform gives none. */
  errorType?: string;
  errorCode: number;
  /** The address that failed to load, when the platform says. */
  url?: string;
  /** True when the page itself failed to load, not one of its images, scripts or frames. */
  isForMainFrame?: boolean;
}

/** The web view's renderer process is gone: crashed, or ended by the system to free memory. */
export interface RenderProcessGone {
  /** The address the view showed, when the platform says. */
  url?: string;
  didCrash: boolean;
}

export interface NavigationHandlers {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onWebResourceError?: (error: WebResourceError) => void;
  /** After it the view is dead: it shows nothing and does nothing more that it is asked. */
  onRenderProcessGone?: (gone: RenderProcessGone) => void;
}

export interface WebViewSettings extends NavigationHandlers {
  javaScriptMode: 'unrestricted' | 'disabled';
  zoomEnabled: boolean;
}

export type FileChooserMode = 'open' | 'openMultiple' | 'save';

export interface FileChooserRequest {
  acceptTypes: string[];
  mode: FileChooserMode;
}

/** Answers a page's file input with file URIs; an empty list means nothing was chosen. */
export type FileSelectorHandler = (request: FileChooserRequest) => Promise<string[]>;

/**
 * One web view. It exists, and loads, from the moment it is created, whether or not a
 * `WebViewElement` has put it on screen yet.
 */
export interface WebViewController {
  /** Starts a GET of `url` and returns at once; throws for text without a scheme. */
  loadRequest(url: string): void;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  /** Registers the answerer of the page's file inputs; resolves once it is accepted. */
  setFileSelectorHandler(handler: FileSelectorHandler): Promise<void>;
  /** A short text naming the platform's web view, for the debug log only. */
  describe(): string;
}

/** Text with a scheme ("https:", "mailto:"...) and no blanks or control characters. */
const ABSOLUTE_URI = /^[A-Za-z][A-Za-z0-9+.-]*:[^\s\u0000-\u001f\u007f]+$/;

/** The refusal every web view makes at once, before loading anything. */
export function refuseAddressWithoutScheme(url: string): void {
  if (!ABSOLUTE_URI.test(url)) {
    throw new Error(
      `Cannot load ${JSON.stringify(url)}: it is not an absolute address with a scheme`,
    );
  }
}

export interface WebViewElementProps {
  controller: WebViewController;
  webViewKey: string;
}

export interface WebViewPlatform {
  createController(settings: WebViewSettings): WebViewController;
  /** Shows the controller's web view in the space this element is given. */
  WebViewElement: ComponentType<WebViewElementProps>;
  /**
   * Hosts every live web view, including those not on screen yet. Rendered once, underneath
   * the screen's layers, so that web views never have to move in the view tree.
   */
  WebViewStage: ComponentType<object>;
}
