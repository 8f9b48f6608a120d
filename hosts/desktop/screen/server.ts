import { readFileSync } from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

import { WebSocketServer, type WebSocket } from 'ws';

import type { ButtonId } from '../../../src/pages/home/view';
import { listenOnLoopback, type Loopback } from '../loopback';
import type { Frame, Screencast, TouchPhase } from './screencast';
import type { NativeLayer } from './state';

export const DEVICE_PAGE = readFileSync(path.join(import.meta.dirname, 'device.html'), 'utf8');

/** What a viewer can do besides touching the page. */
export interface ScreenActions {
  press(id: ButtonId): void;
  back(): void;
}

type ViewerMessage =
  | { type: 'touch'; phase: TouchPhase; x?: number; y?: number }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | { type: 'key'; key: string; code: string; keyCode: number }
  | { type: 'text'; text: string }
  | { type: 'press'; id: ButtonId }
  | { type: 'back' };

/**
 * Serves the device page and its socket on 127.0.0.1. The socket takes only
 * the device page's own origin: any other page open in a browser on this
 * machine could otherwise drive the web view.
 */
export class ScreenServer {
  readonly #http = http.createServer((req, res) => this.#serve(req, res));
  readonly #sockets = new WebSocketServer({ noServer: true });
  readonly #viewers = new Set<WebSocket>();
  #listening: Loopback | null = null;
  #layer: NativeLayer;

  constructor(
    private readonly cast: Screencast,
    private readonly actions: ScreenActions,
    initial: NativeLayer,
    private readonly uncaught: (error: unknown) => void,
    /** The device page served, with the brand in it. */
    private readonly page = DEVICE_PAGE,
  ) {
    this.#layer = initial;
    this.#http.on('upgrade', (req, socket, head) => {
      if (req.url !== '/socket' || req.headers.origin !== this.#listening?.origin) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      this.#sockets.handleUpgrade(req, socket, head, (ws) => this.#welcome(ws));
    });
  }

  /** Listens on a free port; resolves with the address to open. */
  async listen(port = 0): Promise<string> {
    this.#listening = await listenOnLoopback(this.#http, port);
    return `${this.#listening.origin}/`;
  }

  get viewerCount(): number {
    return this.#viewers.size;
  }

  showLayer(layer: NativeLayer): void {
    this.#layer = layer;
    this.#broadcast({ type: 'state', ...layer });
  }

  showFrame(frame: Frame): void {
    this.#broadcast({ type: 'frame', ...frame });
  }

  async close(): Promise<void> {
    this.#broadcast({ type: 'closed' });
    for (const ws of this.#viewers) ws.terminate();
    this.#sockets.close();
    await this.#listening?.close();
  }

  #serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method === 'GET' && (req.url === '/' || req.url === '/index.html')) {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(this.page);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  }

  #welcome(ws: WebSocket): void {
    this.#viewers.add(ws);
    // A late viewer sees nothing until the page repaints: hand it what is on screen now.
    const frame = this.cast.lastFrame;
    if (frame) ws.send(JSON.stringify({ type: 'frame', ...frame }));
    ws.send(JSON.stringify({ type: 'state', ...this.#layer }));
    this.cast.setWatching(true);
    ws.on('message', (data: Buffer) => this.#onMessage(data.toString('utf8')));
    ws.on('close', () => {
      this.#viewers.delete(ws);
      this.cast.setWatching(this.#viewers.size > 0);
    });
  }

  #onMessage(text: string): void {
    let msg: ViewerMessage;
    try {
      msg = JSON.parse(text) as ViewerMessage;
    } catch {
      return;
    }
    const quiet = (promise: Promise<void>): void => {
      // Input is fire-and-forget from the viewer's side; a page gone mid-tap is not an error.
      void promise.catch(this.cast.uncaughtUnlessClosed);
    };
    switch (msg.type) {
      case 'touch':
        quiet(this.cast.touch(msg.phase, msg.x, msg.y));
        break;
      case 'wheel':
        quiet(this.cast.wheel(msg.x, msg.y, msg.deltaX, msg.deltaY));
        break;
      case 'key':
        quiet(this.cast.key(msg.key, msg.code, msg.keyCode));
        break;
      case 'text':
        quiet(this.cast.insertText(msg.text));
        break;
      case 'press':
        this.actions.press(msg.id);
        break;
      case 'back':
        this.actions.back();
        break;
      default:
        this.uncaught(new Error(`unknown screen message ${text}`));
    }
  }

  #broadcast(msg: object): void {
    const text = JSON.stringify(msg);
    for (const ws of this.#viewers) if (ws.readyState === ws.OPEN) ws.send(text);
  }
}
