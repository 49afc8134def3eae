// Firefox and WebKit as Debian ships them, driven without Playwright's own browser builds
// (which cannot be downloaded here): Firefox ESR over WebDriver BiDi with puppeteer-core, and
// WebKitGTK's MiniBrowser through WebKitWebDriver under a virtual X display.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { Readable } from 'node:stream';
import puppeteer from 'puppeteer-core';

/** What the main-path test does with a page, in any engine. */
export interface EnginePage {
  goto(url: string): Promise<void>;
  /** Evaluates `expression` in the page and gives back its (JSON) value. */
  evaluate(expression: string): Promise<unknown>;
  /** Types `text` into the element `selector` names, as keys, and presses Enter. */
  typeAndEnter(selector: string, text: string): Promise<void>;
  back(): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** An engine the test can run in, or why it cannot be had here. */
export interface Engine {
  name: string;
  missing: string | undefined;
  open(): Promise<EnginePage>;
}

function onPath(command: string): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, command);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

const firefoxPath = process.env.FIREFOX_PATH ?? onPath('firefox-esr') ?? onPath('firefox');

export const FIREFOX: Engine = {
  name: 'Firefox ESR',
  missing: firefoxPath ? undefined : 'no Firefox (Debian: apt-get install firefox-esr)',
  async open() {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath,
      headless: true,
      defaultViewport: { width: 1280, height: 800 },
    });
    const page = await browser.newPage();
    return {
      goto: async (url) => void (await page.goto(url)),
      evaluate: (expression) => page.evaluate(expression),
      async typeAndEnter(selector, text) {
        await page.type(selector, text);
        await page.keyboard.press('Enter');
      },
      back: async () => void (await page.goBack()),
      screenshot: async (path) => void (await page.screenshot({ path })),
      close: () => browser.close(),
    };
  },
};

/** A free port on loopback, for a driver that must be told one. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts a virtual X display on a free number; resolves with its name, such as ":5". */
function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    xvfb.once('error', reject);
    const numbers = xvfb.stdio[3] as Readable;
    numbers.once('data', (data: Buffer) =>
      resolve({ display: `:${String(data).trim()}`, process: xvfb }),
    );
  });
}

/** Waits until the driver on `port` answers its status. */
async function driverReady(port: number): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer on port ${port}`);
}

/** A W3C WebDriver session, spoken over HTTP: the few commands the test needs. */
class WebDriverSession {
  constructor(
    private readonly base: string,
    private readonly id: string,
  ) {}

  static async create(base: string, capabilities: object): Promise<WebDriverSession> {
    const { sessionId } = await WebDriverSession.call<{ sessionId: string }>(
      'POST',
      `${base}/session`,
      { capabilities: { alwaysMatch: capabilities } },
    );
    return new WebDriverSession(base, sessionId);
  }

  static async call<T>(method: string, url: string, body?: object): Promise<T> {
    const answer = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body && JSON.stringify(body),
    });
    const { value } = (await answer.json()) as { value: T & { error?: string; message?: string } };
    if (!answer.ok) throw new Error(`WebDriver ${method} ${url}: ${value.error}: ${value.message}`);
    return value;
  }

  command<T>(method: string, path: string, body?: object): Promise<T> {
    return WebDriverSession.call<T>(method, `${this.base}/session/${this.id}${path}`, body);
  }
}

const webKitDriverPath = onPath('WebKitWebDriver');
const xvfbPath = onPath('Xvfb');

export const WEBKIT: Engine = {
  name: 'WebKitGTK',
  missing:
    webKitDriverPath && xvfbPath
      ? undefined
      : 'no WebKitWebDriver or Xvfb (Debian: apt-get install webkit2gtk-driver xvfb)',
  async open() {
    const { display, process: xvfb } = await startDisplay();
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
    });
    await driverReady(port);
    const session = await WebDriverSession.create(`http://127.0.0.1:${port}`, {
      'webkitgtk:browserOptions': { args: ['--automation'] },
    });
    await session.command('POST', '/window/rect', { width: 1280, height: 800 });
    const element = async (selector: string) => {
      const found = await session.command<Record<string, string>>('POST', '/element', {
        using: 'css selector',
        value: selector,
      });
      return Object.values(found)[0];
    };
    return {
      goto: async (url) => void (await session.command('POST', '/url', { url })),
      evaluate: (expression) =>
        session.command('POST', '/execute/sync', { script: `return ${expression};`, args: [] }),
      async typeAndEnter(selector, text) {
        const id = await element(selector);
        await session.command('POST', `/element/${id}/value`, { text: `${text}\uE007` });
      },
      back: async () => void (await session.command('POST', '/back', {})),
      async screenshot(path) {
        const png = await session.command<string>('GET', '/screenshot');
        const { writeFile } = await import('node:fs/promises');
        await writeFile(path, Buffer.from(png, 'base64'));
      },
      async close() {
        await session.command('DELETE', '').catch(() => undefined);
        driver.kill();
        xvfb.kill();
      },
    };
  },
};
