import type { ReactElement, ReactNode } from 'react';

import type { BackInterceptor, NavigatorPlatform } from '../../src/platform/navigator';

export type BackOutcome = 'stayed' | 'left app';

export interface FakeRoute {
  kind: 'dialog' | 'sheet';
  content: ReactElement;
  /** How the route went: still open, or which way it was closed. */
  closedBy: 'open' | 'closeTopRoute' | 'back' | 'barrier';
}

/** The root route stack as the app sees it: routes are kept for the test to look at and act on. */
export class FakeNavigatorPlatform implements NavigatorPlatform {
  private interceptors: BackInterceptor[] = [];
  /** Every route ever shown, oldest first. */
  readonly shown: FakeRoute[] = [];
  private readonly stack: { route: FakeRoute; close: () => void }[] = [];

  /** Routes are looked at through the fake, not drawn: the page is shown as it is. */
  readonly RouteHost = ({ children }: { children: ReactNode }): ReactNode => children;

  interceptBack(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      this.interceptors = this.interceptors.filter((other) => other !== interceptor);
    };
  }

  translate(key: string): string {
    return key;
  }

  showDialog(dialog: ReactElement): Promise<void> {
    return this.push('dialog', dialog);
  }

  showModalBottomSheet(sheet: ReactElement): Promise<void> {
    return this.push('sheet', sheet);
  }

  closeTopRoute(): void {
    this.pop('closeTopRoute');
  }

  get intercepting(): boolean {
    return this.interceptors.length > 0;
  }

  /** The route on top of the root route, if any. */
  get top(): FakeRoute | undefined {
    return this.stack[this.stack.length - 1]?.route;
  }

  /** The props of the top route's content, typed by the caller. */
  topProps<Props>(): Props {
    const top = this.top;
    if (top === undefined) throw new Error('no route is open over the root route');
    return top.content.props as Props;
  }

  get openRoutes(): number {
    return this.stack.length;
  }

  /**
   * A system back press, as the navigator handles it: an open route is closed without its
   * action; otherwise the newest interceptor answers.
   */
  async pressBack(): Promise<BackOutcome> {
    if (this.pop('back')) return 'stayed';
    const interceptor = this.interceptors[this.interceptors.length - 1];
    if (interceptor === undefined) return 'left app';
    return (await interceptor()) ? 'left app' : 'stayed';
  }

  /** A tap on the barrier: closes a sheet, does nothing to a dialog. */
  tapBarrier(): void {
    if (this.top?.kind === 'sheet') this.pop('barrier');
  }

  private push(kind: FakeRoute['kind'], content: ReactElement): Promise<void> {
    const route: FakeRoute = { kind, content, closedBy: 'open' };
    this.shown.push(route);
    return new Promise((resolve) => this.stack.push({ route, close: resolve }));
  }

  private pop(how: Exclude<FakeRoute['closedBy'], 'open'>): boolean {
    const entry = this.stack.pop();
    if (entry === undefined) return false;
    entry.route.closedBy = how;
    entry.close();
    return true;
  }
}
