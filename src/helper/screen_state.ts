/** The screen's logical size, as the toolkit gives it to `build`. */
export interface ScreenContext {
  width: number;
  height: number;
}

/**
 * The toolkit side of a screen's state: attached or not, and a rebuild that runs `build`
 * once per request. Views subscribe to the latest layout; they never call `build` themselves,
 * so a layout is built once per rebuild however often the view renders.
 */
export abstract class ScreenState<Layout> {
  /** Views showing the state: a rebuilt screen may mount before the old one has gone. */
  private attachments = 0;
  private initialized = false;
  private context: ScreenContext | undefined;
  private layout: Layout | undefined;
  private readonly listeners = new Set<() => void>();

  abstract initState(): void;
  abstract build(context: ScreenContext): Layout;

  /** Whether the state is still attached to the screen. */
  get mounted(): boolean {
    return this.attachments > 0;
  }

  /** Rebuild the screen from the present field values; with no screen attached, at the next. */
  protected setState(): void {
    if (this.attachments === 0 || this.context === undefined) return;
    this.layout = this.build(this.context);
    for (const listener of this.listeners) listener();
  }

  /**
   * The toolkit shows the screen: set-up once, then a build. A screen shown again (a rebuilt
   * activity) is built afresh too: what changed while no screen was attached (a page chosen, a
   * dead web view replaced) asked for rebuilds that could not happen then.
   */
  attach(context: ScreenContext): void {
    this.attachments += 1;
    this.context = context;
    if (!this.initialized) {
      this.initialized = true;
      this.initState();
    }
    this.setState();
  }

  /** The screen's size changed: lay it out again. */
  resize(context: ScreenContext): void {
    const previous = this.context;
    if (previous && previous.width === context.width && previous.height === context.height) return;
    this.context = context;
    this.setState();
  }

  detach(): void {
    this.attachments = Math.max(0, this.attachments - 1);
  }

  readonly currentLayout = (): Layout | undefined => this.layout;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
