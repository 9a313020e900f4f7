// One visible page of the engine and the window around it.
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from './engine.js';

export type WindowState = 'normal' | 'maximized' | 'fullscreen';
export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}
export interface Size {
  width: number;
  height: number;
}

/**
 * Every field may be missing, so a state or a size can be sent on its own. A window can be
 * reported as minimized, a state setState does not offer.
 */
interface WindowBounds extends Partial<Bounds> {
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface WindowEvents {
  ready: [];
  closed: [];
  crashed: [];
}

export class AppWindow extends EventEmitter<WindowEvents> {
  /**
   * Set by the page's close event and never cleared; enforceMinimumSize and close return early on
   * it.
   */
  private closed = false;

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly minimumSize: Size | undefined,
  ) {
    super();
    page.on('close', () => {
      this.closed = true;
      this.emit('closed');
    });
    page.on('crash', () => this.emit('crashed'));
  }

  static async attach(page: Page, cdp: CDPSession, options: { minimumSize?: Size } = {}): Promise<AppWindow> {
    // The id is asked for here because a constructor cannot await. getBounds and send both address
    // the window by it.
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return new AppWindow(page, cdp, windowId, options.minimumSize);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Loads the address and resolves once its document is ready to be shown. */
  async load(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'domcontentloaded' });
    // Emitted after every successful load, so more than once if load is called again. When goto
    // rejects, the caller gets the error and nothing is emitted.
    this.emit('ready');
  }

  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds as WindowBounds;
  }

  async setState(state: WindowState): Promise<void> {
    const current = await this.getBounds();
    // The engine refuses to go from full screen straight to maximised; pass through normal.
    if (current.windowState !== 'normal' && current.windowState !== state) {
      await this.send({ windowState: 'normal' });
    }
    // From maximized to fullscreen this sends normal, then fullscreen. A normal window asked to be
    // normal gets no call.
    if (state !== 'normal' || current.windowState !== 'normal') await this.send({ windowState: state });
  }

  async setBounds(bounds: Partial<Bounds>): Promise<void> {
    const current = await this.getBounds();
    // A position or size applies to a normal window, so any other state is left first. The minimum
    // size is not applied here.
    if (current.windowState !== 'normal') await this.send({ windowState: 'normal' });
    await this.send(bounds);
  }

  /** The engine has no minimum size, so a normal window made too small is grown back. */
  async enforceMinimumSize(): Promise<void> {
    if (!this.minimumSize || this.closed) return;
    const bounds = await this.getBounds();
    if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    const width = Math.max(bounds.width, this.minimumSize.width);
    const height = Math.max(bounds.height, this.minimumSize.height);
    // With a minimum of 800 by 600, a window of 700 by 900 is sent 800 by 900; one that is large
    // enough gets no call.
    if (width !== bounds.width || height !== bounds.height) await this.send({ width, height });
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // A rejection is swallowed, so the caller cannot tell a failed close from a good one; the flag
    // changes only with the close event.
    await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  private async send(bounds: WindowBounds): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }
}
