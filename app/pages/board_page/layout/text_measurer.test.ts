// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { CanvasTextMeasurer } from './text_measurer.ts';

const FONT = '900 30px Roboto, sans-serif';

/**
 * The page's font set, driven by the test: the font is missing until `finishLoad` resolves the
 * pending load (the browser may fire 'loadingdone' before or after, or never, as WebKit does).
 */
class FakeFontSet extends EventTarget {
  loaded = false;
  #finish: ((faces: FontFace[]) => void) | undefined;

  check(): boolean {
    return this.loaded;
  }

  load(): Promise<FontFace[]> {
    return new Promise((resolve) => (this.#finish = resolve));
  }

  /** The load ends: the face is in when `found`, else no face matched. */
  async finishLoad(found = true): Promise<void> {
    this.loaded = found;
    this.#finish?.(found ? [{} as FontFace] : []);
    await Promise.resolve();
  }

  fireLoadingDone(): void {
    this.dispatchEvent(new Event('loadingdone'));
  }
}

/** A canvas whose texts are 10 px a letter in the loaded font and 8 px in the fallback. */
function fakeCanvas(fonts: FakeFontSet) {
  return {
    font: '',
    measureText: (text: string) => ({
      width: text.length * (fonts.loaded ? 10 : 8),
      fontBoundingBoxAscent: 28,
      fontBoundingBoxDescent: 7,
    }),
  } as unknown as CanvasRenderingContext2D;
}

function measurerWith(fonts: FakeFontSet) {
  const measurer = new CanvasTextMeasurer(fonts as unknown as FontFaceSet, fakeCanvas(fonts));
  const told = vi.fn();
  measurer.addListener(told);
  return { measurer, told };
}

describe('text measuring while fonts load', () => {
  it.each([
    ['the load alone (WebKit, which never fires loadingdone)', ['load']],
    ['the load, then loadingdone (Chromium)', ['load', 'loadingdone']],
    ['loadingdone, then the load', ['loadingdone', 'load']],
  ])('a font that arrives is measured again once, told by %s', async (_name, events) => {
    const fonts = new FakeFontSet();
    const { measurer, told } = measurerWith(fonts);
    expect(measurer.measure(FONT, 'A-12').width).toBe(32);

    for (const event of events) {
      if (event === 'load') await fonts.finishLoad();
      else {
        fonts.loaded = true;
        fonts.fireLoadingDone();
      }
    }
    expect(told).toHaveBeenCalledOnce();
    expect(measurer.generation).toBe(1);
    expect(measurer.measure(FONT, 'A-12')).toEqual({ width: 40, ascent: 28, descent: 7 });
  });

  it('a load that finds no face measures nothing again', async () => {
    const fonts = new FakeFontSet();
    const { measurer, told } = measurerWith(fonts);
    measurer.measure(FONT, 'A-12');
    await fonts.finishLoad(false);
    expect(told).not.toHaveBeenCalled();
    expect(measurer.generation).toBe(0);
  });

  it('loadingdone for a font the page loaded by itself measures again what was measured', () => {
    const fonts = new FakeFontSet();
    fonts.loaded = true;
    const { measurer, told } = measurerWith(fonts);
    measurer.measure(FONT, 'A-12');
    fonts.fireLoadingDone();
    expect(told).toHaveBeenCalledOnce();
    expect(measurer.generation).toBe(1);
  });
});
