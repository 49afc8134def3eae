/*
 * The oldest browsers the board runs in. Boards are often old smart TVs, wall tablets and the
 * cheapest device in the building: the build lowers its JavaScript and CSS to these, and
 * `npm run check:floor` holds every shipped script and style to them. The README's browser
 * table states the same rows.
 */

export interface FloorBrowser {
  /** As the README's table names it. */
  readonly name: string;
  /** The first version the board runs in. */
  readonly version: number;
  /** Browserslist's names for it. */
  readonly browserslist: readonly string[];
  /** The build's (esbuild-style) names for it; none where another row's engine covers it. */
  readonly build: readonly string[];
}

export const BROWSER_FLOOR: readonly FloorBrowser[] = [
  {
    name: 'Chromium, Chrome, Edge, Android WebView',
    version: 79,
    browserslist: ['chrome', 'and_chr', 'edge', 'android'],
    build: ['chrome', 'edge'],
  },
  {
    name: 'Safari, iOS and iPadOS',
    version: 14,
    browserslist: ['safari', 'ios_saf'],
    build: ['safari', 'ios'],
  },
  { name: 'Firefox (ESR)', version: 78, browserslist: ['firefox', 'and_ff'], build: ['firefox'] },
  // Samsung Internet 12 runs Chromium 79, which the first row already builds for.
  { name: 'Samsung Internet', version: 12, browserslist: ['samsung'], build: [] },
];

/** The build's JavaScript and CSS targets. */
export const BUILD_TARGETS: string[] = BROWSER_FLOOR.flatMap(({ build, version }) =>
  build.map((engine) => `${engine}${version}`),
);

/** The floor as a Browserslist query, for the checks. */
export const BROWSERSLIST_QUERY: string = BROWSER_FLOOR.flatMap(({ browserslist, version }) =>
  browserslist.map((browser) => `${browser} >= ${version}`),
).join(', ');
