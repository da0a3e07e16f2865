import type { BackInterceptor, NavigatorPlatform } from '../../src/platform/navigator';

export type BackOutcome = 'stayed' | 'left app';

export class FakeNavigatorPlatform implements NavigatorPlatform {
  private interceptors: BackInterceptor[] = [];

  interceptBack(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      this.interceptors = this.interceptors.filter((other) => other !== interceptor);
    };
  }

  translate(key: string): string {
    return key;
  }

  get intercepting(): boolean {
    return this.interceptors.length > 0;
  }

  /** A system back press, as the navigator handles it: the newest interceptor answers. */
  async pressBack(): Promise<BackOutcome> {
    const interceptor = this.interceptors[this.interceptors.length - 1];
    if (interceptor === undefined) return 'left app';
    return (await interceptor()) ? 'left app' : 'stayed';
  }
}
