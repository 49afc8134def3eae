import { writeLog } from '../../../../common/logger.ts';
import type { Link, LinkOpener, LinkSubscription } from '../../../../common/platform/web_socket.ts';
import type { DecodedLink, DecodedLinkHandlers, DecodedLinkOpener } from './decoded_link.ts';
import { LINK_LOG_TAG } from './message_step.ts';
import { frameFromPosted, postedFrame, type PostedFrame } from './received_frame.ts';

/** One end of a channel between two threads: a worker, its global scope, a message port. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** The worker the links run in, as the page holds it. */
export interface LinkWorker extends MessageEndpoint {
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** What the page asks of the worker, for the link it numbered `link`. */
type Command =
  | { readonly op: 'open'; readonly link: number; readonly url: string }
  | { readonly op: 'send'; readonly link: number; readonly text: string }
  | {
      readonly op: 'close';
      readonly link: number;
      readonly code: number | undefined;
      readonly reason: string | undefined;
    };

/** What the worker tells the page of the link it numbered `link`. */
type Report =
  | { readonly op: 'frames'; readonly link: number; readonly frames: readonly PostedFrame[] }
  | { readonly op: 'error'; readonly link: number; readonly message: string }
  | { readonly op: 'end'; readonly link: number };

/** Runs `flush` once the frames received so far have been handled, at the latest. */
export type BatchScheduler = (flush: () => void) => void;

/**
 * The worker's side: opens the links the page asks for with `openLink`, reads each plain token
 * record as it comes (`postedFrame`) and hands the page the frames in batches, one batch a
 * `schedule` turn, so that the page takes a thousand records in a few tasks rather than a
 * thousand. A link's error and end come after its last frames.
 */
export function serveLinks(
  page: MessageEndpoint,
  openLink: LinkOpener,
  schedule: BatchScheduler,
): void {
  const links = new Map<number, Link>();
  let pending: { link: number; frames: PostedFrame[] } | undefined;
  const report = (message: Report) => page.postMessage(message);
  const flush = () => {
    const batch = pending;
    pending = undefined;
    if (batch) report({ op: 'frames', link: batch.link, frames: batch.frames });
  };

  const open = (id: number, url: string) => {
    const link = openLink(url);
    links.set(id, link);
    link.listen({
      message: (frame) => {
        const posted = postedFrame(frame);
        if (pending?.link === id) {
          pending.frames.push(posted);
          return;
        }
        flush();
        pending = { link: id, frames: [posted] };
        schedule(flush);
      },
      error: (error) => {
        if (pending?.link === id) flush();
        report({ op: 'error', link: id, message: error.message });
      },
      end: () => {
        if (pending?.link === id) flush();
        links.delete(id);
        report({ op: 'end', link: id });
      },
    });
  };

  page.onmessage = ({ data }) => {
    const command = data as Command;
    switch (command.op) {
      case 'open':
        open(command.link, command.url);
        break;
      case 'send':
        links.get(command.link)?.send(command.text);
        break;
      case 'close':
        void links.get(command.link)?.close(command.code, command.reason);
        break;
    }
  };
}

/** How long the page waits for its links to end before it stops their worker all the same. */
export const WORKER_END_BOUND_MS = 1000;

/**
 * The page's side: links whose socket is opened and read in a worker, which decodes their plain
 * token records (the page decodes the rest), started at the first opening. Should the worker fail (it could not be loaded, say), its links fail and end,
 * and every later link is opened by `instead`, on this thread. `dispose` stops the worker once
 * its links have ended.
 */
export class WorkerLinks {
  #worker: LinkWorker | undefined;
  #failed = false;
  #nextLink = 1;
  readonly #links = new Map<number, PageSideLink>();

  constructor(
    private readonly startWorker: () => LinkWorker,
    private readonly instead: DecodedLinkOpener,
    private readonly reportError: (error: unknown) => void,
  ) {}

  readonly open: DecodedLinkOpener = (url) => {
    if (this.#failed) return this.instead(url);
    const worker = this.#started();
    const id = this.#nextLink;
    this.#nextLink += 1;
    const link = new PageSideLink((command) => worker.postMessage(command), id);
    this.#links.set(id, link);
    link.command({ op: 'open', link: id, url });
    return link;
  };

  /** Closes the links still open and stops the worker once they have ended. */
  dispose(): void {
    const worker = this.#worker;
    if (!worker) return;
    const ends = [...this.#links.values()].map((link) => link.close());
    const bound = new Promise((done) => setTimeout(done, WORKER_END_BOUND_MS));
    void Promise.race([Promise.all(ends), bound]).then(() => worker.terminate());
  }

  #started(): LinkWorker {
    if (this.#worker) return this.#worker;
    const worker = this.startWorker();
    worker.onmessage = ({ data }) => this.#hear(data as Report);
    worker.onerror = (event) => this.#workerFailed(event);
    this.#worker = worker;
    return worker;
  }

  #hear(report: Report): void {
    const link = this.#links.get(report.link);
    if (!link) return;
    switch (report.op) {
      case 'frames':
        link.heard(report.frames);
        break;
      case 'error':
        link.failed(new Error(report.message));
        break;
      case 'end':
        this.#links.delete(report.link);
        link.ended();
        break;
    }
  }

  #workerFailed(event: ErrorEvent): void {
    event.preventDefault();
    this.#failed = true;
    // A worker that could not be loaded fails with a plain event; a fault in it, with its text.
    const text = (event as Partial<ErrorEvent>).message;
    const message = typeof text === 'string' ? text : '';
    if (message) this.reportError(new Error(`The link worker failed: ${message}`));
    writeLog(LINK_LOG_TAG, `link worker failed${message ? `: ${message}` : ''}: links open here`);
    this.#worker?.terminate();
    const links = [...this.#links.values()];
    this.#links.clear();
    for (const link of links) {
      link.failed(new Error('The link worker failed'));
      link.ended();
    }
  }
}

/** A link in the worker, as the page holds it. */
class PageSideLink implements DecodedLink {
  readonly #listeners = new Set<DecodedLinkHandlers>();
  readonly #closeWaiters: (() => void)[] = [];
  #ended = false;

  constructor(
    readonly command: (command: Command) => void,
    private readonly id: number,
  ) {}

  send(text: string): void {
    if (!this.#ended) this.command({ op: 'send', link: this.id, text });
  }

  listen(handlers: DecodedLinkHandlers): LinkSubscription {
    const listener = { ...handlers };
    this.#listeners.add(listener);
    return { cancel: () => this.#listeners.delete(listener) };
  }

  close(code?: number, reason?: string): Promise<void> {
    if (this.#ended) return Promise.resolve();
    const ended = new Promise<void>((resolve) => this.#closeWaiters.push(resolve));
    this.command({ op: 'close', link: this.id, code, reason });
    return ended;
  }

  heard(posted: readonly PostedFrame[]): void {
    const frames = posted.map(frameFromPosted);
    this.#each((listener) => listener.frames(frames));
  }

  failed(error: Error): void {
    if (!this.#ended) this.#each((listener) => listener.error(error));
  }

  ended(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#each((listener) => listener.end());
    for (const resolve of this.#closeWaiters.splice(0)) resolve();
  }

  #each(call: (listener: DecodedLinkHandlers) => void): void {
    for (const listener of [...this.#listeners]) if (this.#listeners.has(listener)) call(listener);
  }
}
