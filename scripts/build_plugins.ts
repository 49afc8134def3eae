/*
 * Build steps of the release build that Vite does not take by itself: the first load's styles
 * inside the page, and every text file compressed once, at build time.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes the page's own stylesheets into it as <style> elements, so that the first frame waits
 * for no stylesheet request (the page's policy allows inline styles). The stylesheets of chunks
 * loaded later stay files.
 */
export function inlineEntryStylesheets(): Plugin {
  return {
    name: 'tolvane-inline-entry-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)"[^>]*>/g,
          (link, fileName: string) => {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') return link;
            // Not written as well: the page would carry it twice, and the precache too.
            Reflect.deleteProperty(bundle, fileName);
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}

/** Files a browser may be sent compressed; fonts and images are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest']);

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function writeCompressed(path: string): Promise<void> {
  const bytes = await readFile(path);
  const versions = [
    ['.br', await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
    ['.gz', await gzipped(bytes, { level: 9 })],
  ] as const;
  // A tiny file can come out larger; the board server then sends it as it is.
  for (const [suffix, compressed] of versions) {
    if (compressed.length < bytes.length) await writeFile(path + suffix, compressed);
  }
}

/**
 * Writes `name.br` and `name.gz` beside every text file of the build, the service worker
 * included, for the board server to send to clients that accept them.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tolvane-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After the service worker has been written into the build.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const files = await filesUnder(outDir);
        await Promise.all(
          files.filter((file) => COMPRESSIBLE.has(extname(file))).map(writeCompressed),
        );
      },
    },
  };
}
