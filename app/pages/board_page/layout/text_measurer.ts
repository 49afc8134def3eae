import type { TextExtent, TextMeasurer } from './tile_geometry.ts';
import { ChangeNotifier } from '../../../../common/models/change_notifier.ts';
import { laidOutFontExtent, type FontExtent } from './laid_out_font_extent.ts';

// Three texts a tile: as many as the tile layouts' cache needs.
const MAX_CACHED_WIDTHS = 3000;

function canvasContext(): CanvasRenderingContext2D {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) throw new Error('No 2D canvas to measure texts with');
  return context;
}

/**
 * Measures texts on a canvas, which reads no page layout, and remembers each width. A font that
 * has not loaded yet is measured in its fallback and loaded; once it is in, everything is
 * measured again (`generation` changes and subscribers are told).
 */
export class CanvasTextMeasurer extends ChangeNotifier implements TextMeasurer {
  readonly #context: CanvasRenderingContext2D;
  readonly #widths = new Map<string, number>();
  readonly #fontExtents = new Map<string, FontExtent>();
  readonly #loading = new Set<string>();
  readonly #loaded = new Set<string>();
  // Setting the context's font parses it: done only when the font changes.
  #contextFont = '';
  #generation = 0;

  constructor(
    private readonly fonts: FontFaceSet,
    context: CanvasRenderingContext2D = canvasContext(),
  ) {
    super();
    this.#context = context;
    // Also fonts that the page's own texts made the browser load, or whose faces were declared
    // only after a first measurement.
    fonts.addEventListener('loadingdone', this.#remeasure);
  }

  /** Stops following the fonts: the measurer is not used again. */
  dispose(): void {
    this.fonts.removeEventListener('loadingdone', this.#remeasure);
  }

  get generation(): number {
    return this.#generation;
  }

  readonly getGeneration = (): number => this.#generation;

  measure(font: string, text: string): TextExtent {
    const key = `${font}\n${text}`;
    let width = this.#widths.get(key);
    let extent = this.#fontExtents.get(font);
    if (width === undefined || extent === undefined) {
      this.#ensureLoaded(font, text);
      if (this.#contextFont !== font) {
        this.#context.font = font;
        this.#contextFont = font;
      }
      const metrics = this.#context.measureText(text);
      width = metrics.width;
      if (this.#widths.size >= MAX_CACHED_WIDTHS) this.#widths.clear();
      this.#widths.set(key, width);
      if (!extent) {
        extent = fontExtentOf(font, metrics);
        this.#fontExtents.set(font, extent);
      }
    }
    return { width, ascent: extent.ascent, descent: extent.descent };
  }

  #ensureLoaded(font: string, text: string): void {
    if (this.#loaded.has(font) || this.#loading.has(font)) return;
    // Checked once per font: the tiles' texts all come from the same subset of its faces.
    if (this.fonts.check(font, text)) {
      this.#loaded.add(font);
      return;
    }
    this.#loading.add(font);
    // WebKit never fires 'loadingdone': the load's own end measures again too.
    this.fonts.load(font, text).then(
      (faces) => {
        this.#loading.delete(font);
        if (faces.length > 0) this.#remeasure();
      },
      () => this.#loading.delete(font),
    );
  }

  readonly #remeasure = (): void => {
    // Nothing measured since the last time (the load and 'loadingdone' both tell of one font):
    // nothing can be stale.
    if (this.#widths.size === 0 && this.#fontExtents.size === 0) return;
    this.#loaded.clear();
    this.#widths.clear();
    this.#fontExtents.clear();
    this.#generation += 1;
    this.notifyListeners();
  };
}

// Checked once per font: engines whose text metrics lack the font's extent read it off a line.
function fontExtentOf(font: string, metrics: TextMetrics): FontExtent {
  if (metrics.fontBoundingBoxAscent === undefined) return laidOutFontExtent(font, document);
  return { ascent: metrics.fontBoundingBoxAscent, descent: metrics.fontBoundingBoxDescent };
}
