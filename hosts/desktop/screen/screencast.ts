/*
 * Streams a page's picture to a callback over a DevTools session and sends viewer input back over
 * the same session. The page and the watching flag can change in either order; both lead to one
 * update step that starts or stops the cast. The session is opened on first need, by the cast or
 * by input, and is shared until the page changes. The newest frame is kept so that a late viewer
 * can be given it.
 */
import type { CDPSession, Page } from 'playwright-core';

export interface FrameMetadata {
  readonly deviceWidth: number;
  readonly deviceHeight: number;
  readonly offsetTop: number;
  readonly pageScaleFactor: number;
}

export interface Frame {
  /** Base64 JPEG. */
  readonly data: string;
  readonly metadata: FrameMetadata;
}

export type TouchPhase = 'touchStart' | 'touchMove' | 'touchEnd';

/**
 * The web page as a live screencast, running only while someone watches:
 * Chromium sends a frame only after the previous one was acknowledged, and
 * costs nothing when nobody asks.
 */
export class Screencast {
  #page: Page | null = null;
  /**
   * Held as a promise so that calls arriving while the session is still opening share it instead
   * of opening a second one.
   */
  #session: Promise<CDPSession> | null = null;
  #casting = false;
  #watching = false;
  #last: Frame | null = null;
  /**
   * Counts frames pushed by the screencast only; stills taken by this class do not raise it.
   */
  #frames = 0;

  constructor(
    private readonly onFrame: (frame: Frame) => void,
    private readonly uncaught: (error: unknown) => void,
  ) {}

  get lastFrame(): Frame | null {
    return this.#last;
  }

  /** The page to show; the same page again changes nothing. */
  setPage(page: Page | null): void {
    if (page === this.#page) return;
    // Must come before the session is cleared, because the stop command goes out on the old page's
    // session. It also resets the casting flag, which lets the update below start on the new page.
    this.#stop();
    this.#page = page;
    this.#session = null;
    this.#update();
  }

  setWatching(watching: boolean): void {
    this.#watching = watching;
    this.#update();
  }

  #sessionOf(page: Page): Promise<CDPSession> {
    this.#session ??= page
      .context()
      .newCDPSession(page)
      .then((session) => {
        session.on('Page.screencastFrame', (event) => {
          // Acknowledge at once, or Chromium stops after three frames.
          void session
            .send('Page.screencastFrameAck', { sessionId: event.sessionId })
            .catch(() => undefined);
          this.#frames++;
          const m = event.metadata;
          this.#last = {
            data: event.data,
            metadata: {
              deviceWidth: m.deviceWidth,
              deviceHeight: m.deviceHeight,
              offsetTop: m.offsetTop,
              pageScaleFactor: m.pageScaleFactor,
            },
          };
          this.onFrame(this.#last);
        });
        return session;
      });
    return this.#session;
  }

  #update(): void {
    const page = this.#page;
    if (!page) return;
    if (this.#watching && !this.#casting) {
      // Set before anything is awaited, so a second update in the meantime does not start the cast
      // twice.
      this.#casting = true;
      // If the count is unchanged once the start command has been answered, no new frame has
      // arrived and a still is taken instead.
      const since = this.#frames;
      void this.#sessionOf(page)
        .then(async (s) => {
          await s.send('Page.startScreencast', { format: 'jpeg', quality: 70, everyNthFrame: 1 });
          // The last frame may predate the pause; an idle page would not repaint to replace it.
          if (this.#frames === since) await this.#still(s);
        })
        .catch(this.uncaughtUnlessClosed);
    } else if (!this.#watching && this.#casting) {
      this.#stop();
    }
  }

  async #still(session: CDPSession): Promise<void> {
    const [shot, metrics] = await Promise.all([
      session.send('Page.captureScreenshot', { format: 'jpeg', quality: 70 }),
      session.send('Page.getLayoutMetrics'),
    ]);
    // Watching may have ended, or the page been removed, while the two replies were pending; the
    // still is then dropped.
    if (!this.#casting) return;
    const viewport = metrics.cssVisualViewport;
    this.#last = {
      data: shot.data,
      metadata: {
        deviceWidth: viewport.clientWidth * viewport.scale,
        deviceHeight: viewport.clientHeight * viewport.scale,
        offsetTop: 0,
        pageScaleFactor: viewport.scale,
      },
    };
    this.onFrame(this.#last);
  }

  #stop(): void {
    // Input can open a session without a cast, so having a session does not mean there is
    // something to stop.
    if (!this.#casting || !this.#session) return;
    this.#casting = false;
    void this.#session.then((s) => s.send('Page.stopScreencast')).catch(this.uncaughtUnlessClosed);
  }

  /**
   * An arrow function in a field, so it keeps its instance when passed bare to a catch, here and
   * in the screen server. Errors from a page or session that went away are expected and dropped.
   */
  readonly uncaughtUnlessClosed = (error: unknown): void => {
    if (this.#page?.isClosed()) return;
    if (error instanceof Error && /closed|Target|detached/i.test(error.message)) return;
    this.uncaught(error);
  };

  async touch(phase: TouchPhase, x?: number, y?: number): Promise<void> {
    const session = await this.#sessionFor();
    if (!session) return;
    // The protocol wants an empty list of points at the end of a touch, so coordinates sent with
    // touchEnd are ignored.
    const touchPoints =
      phase === 'touchEnd' || x === undefined || y === undefined ? [] : [{ x, y }];
    await session.send('Input.dispatchTouchEvent', { type: phase, touchPoints });
  }

  async wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    const session = await this.#sessionFor();
    await session?.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY });
  }

  async key(key: string, code: string, keyCode: number): Promise<void> {
    const session = await this.#sessionFor();
    if (!session) return;
    // Only keys that type something carry text: "a" gives "a" and Enter a carriage return, while
    // "ArrowLeft" has more than one character, gets none and goes out as rawKeyDown.
    const text = key === 'Enter' ? '\r' : key.length === 1 ? key : undefined;
    const common = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    await session.send('Input.dispatchKeyEvent', {
      type: text === undefined ? 'rawKeyDown' : 'keyDown',
      ...common,
      ...(text === undefined ? {} : { text, unmodifiedText: text }),
    });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  }

  async insertText(text: string): Promise<void> {
    const session = await this.#sessionFor();
    await session?.send('Input.insertText', { text });
  }

  /**
   * Gives null when there is no open page, which turns input into a no-op rather than an error.
   */
  async #sessionFor(): Promise<CDPSession | null> {
    const page = this.#page;
    if (!page || page.isClosed()) return null;
    return this.#sessionOf(page);
  }
}
