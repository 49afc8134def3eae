import type { TextExtent, TextMeasurer } from './tile_geometry.ts';
import { ChangeNotifier } from '../../../../common/models/change_notifier.ts';

// Three texts a tile: as many as the tile layouts' cache needs.
const MAX_CACHED_WIDTHS = 3000;

/**
 * Measures texts on a canvas, which reads no page layout, and remembers each width. A font that
 * has not loaded yet is measured in its fallback and loaded; once it is in, everything is
 * measured again (`generation` changes and subscribers are told).
 */
export class CanvasTextMeasurer extends ChangeNotifier implements TextMeasurer {
  readonly #context: CanvasRenderingContext2D;
  readonly #widths = new Map<string, number>();
  readonly #fontExtents = new Map<string, { ascent: number; descent: number }>();
  readonly #loading = new Set<string>();
  readonly #loaded = new Set<string>();
  // Setting the context's font parses it: done only when the font changes.
  #contextFont = '';
  #generation = 0;

  constructor(private readonly fonts: FontFaceSet) {
    super();
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('No 2D canvas to measure texts with');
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
        extent = { ascent: metrics.fontBoundingBoxAscent, descent: metrics.fontBoundingBoxDescent };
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
    const settled = () => this.#loading.delete(font);
    // The load's end is heard through 'loadingdone'.
    this.fonts.load(font, text).then(settled, settled);
  }

  readonly #remeasure = (): void => {
    this.#loaded.clear();
    this.#widths.clear();
    this.#fontExtents.clear();
    this.#generation += 1;
    this.notifyListeners();
  };
}
