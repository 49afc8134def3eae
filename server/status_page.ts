import type { BoardCondition } from './board_record.ts';
import { CONDITION_WORDS } from './condition_words.ts';

/** Where the page's script is served: the page's policy runs no script written into it. */
export const STATUS_SCRIPT_PATH = '/status/page.js';

/** The colour each condition is drawn in: red for trouble, amber for a board that cannot speak. */
const TONE: Record<BoardCondition, 'trouble' | 'warning' | 'quiet' | 'live'> = {
  silent: 'trouble',
  'bad-address': 'trouble',
  offline: 'trouble',
  'sound-failing': 'trouble',
  'settings-unreadable': 'warning',
  'sound-blocked': 'warning',
  'sound-unavailable': 'warning',
  'no-voice': 'warning',
  'sound-off': 'quiet',
  reconnecting: 'quiet',
  live: 'live',
};

/** What the page's script says of each condition, and in which colour. */
const WORDS = Object.fromEntries(
  Object.entries(CONDITION_WORDS).map(([condition, words]) => [
    condition,
    { ...words, tone: TONE[condition as BoardCondition] },
  ]),
);

/** One row's height, which the script reads to draw only the rows in view. */
const STYLE = `
  :root { --row: 52px; }
  body { margin: 0; font: 15px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: #212121; background: #fafafa; }
  header { display: flex; flex-wrap: wrap; align-items: baseline; justify-content: space-between;
    padding: 12px 16px; background: #2196f3; color: #fff; }
  h1 { margin: 0 16px 0 0; font-size: 20px; font-weight: 500; }
  main { padding: 8px 16px 24px; }
  form { padding: 24px 16px; max-width: 420px; }
  label, input, button { display: block; font: inherit; margin-top: 8px; }
  input { width: 100%; box-sizing: border-box; padding: 8px; }
  button { padding: 8px 16px; }
  .find { max-width: 420px; margin: 0 0 12px; }
  .summary { margin: 8px 0; }
  table { width: 100%; border-collapse: collapse; table-layout: fixed; }
  th { text-align: left; font-weight: 500; color: #616161; padding: 6px 8px;
    border-bottom: 2px solid #e0e0e0; }
  tbody tr { height: var(--row); }
  td { padding: 4px 8px; border-bottom: 1px solid #eeeeee; white-space: nowrap; overflow: hidden;
    text-overflow: ellipsis; }
  td:first-child { border-left: 6px solid transparent; font-weight: 500; }
  small { display: block; overflow: hidden; text-overflow: ellipsis; color: #757575;
    font-weight: 400; }
  .trouble { color: #b71c1c; } tr.trouble td:first-child { border-left-color: #d32f2f; }
  .warning { color: #a84300; } tr.warning td:first-child { border-left-color: #ef6c00; }
  .quiet { color: #5d4037; } tr.quiet td:first-child { border-left-color: #bdbdbd; }
  .live { color: #1b5e20; } tr.live td:first-child { border-left-color: #43a047; }
  tr td:not(:nth-child(2)) { color: #212121; }
  tr.spacer td { padding: 0; border: 0; }
  .refused { color: #b71c1c; }
  @media (max-width: 720px) {
    :root { --row: 124px; }
    thead { display: none; }
    table, tbody, tr, td { display: block; }
    tbody tr { box-sizing: border-box; padding: 6px 0; border-bottom: 1px solid #e0e0e0;
      border-left: 6px solid transparent; }
    tr.trouble { border-left-color: #d32f2f; } tr.warning { border-left-color: #ef6c00; }
    tr.quiet { border-left-color: #bdbdbd; } tr.live { border-left-color: #43a047; }
    td, td:first-child { border: 0; padding: 0 8px; }
    small { display: inline; margin-left: 8px; }
    td:nth-child(3)::before { content: 'Version '; color: #757575; }
    td:nth-child(4)::before { content: 'Call '; color: #757575; }
    td:nth-child(5)::before { content: 'Queue server '; color: #757575; }
  }
`;

/** A page around `body`, in the parts it is sent in. */
function htmlDocument(header: string, body: readonly string[]): string[] {
  const top = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Tolvane boards</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>Tolvane boards</h1>${header}</header>
`;
  return [top, ...body, '\n</body>\n</html>\n'];
}

/** A script element holding JSON, `<` escaped so that nothing in it ends the element. */
function dataIsland(id: string, json: readonly string[]): string[] {
  return [
    `<script type="application/json" id="${id}">`,
    ...json.map((part) => part.replace(/</g, '\\u003c')),
    '</script>',
  ];
}

/**
 * The status page: the fleet as `GET /api/boards` gives it, and the script that draws it, the
 * rows in view only, and fetches it again every few seconds.
 */
export function statusPage(fleetJson: readonly string[]): string[] {
  return htmlDocument('<span id="updated" aria-live="polite"></span>', [
    `<main>
<label class="find">Find a board <input id="find" type="search" autocomplete="off"
  placeholder="name, address, version or state"></label>
<p class="refused" id="shared" role="status" hidden></p>
<p class="summary" id="summary"></p>
<table>
<thead><tr><th>Board</th><th>State</th><th>Version</th><th>Call shown</th><th>Queue server</th></tr></thead>
<tbody id="rows"></tbody>
</table>
<noscript>This page draws the fleet with a script; GET /api/boards gives it as JSON.</noscript>
</main>
`,
    ...dataIsland('fleet-words', [JSON.stringify(WORDS)]),
    '\n',
    ...dataIsland('fleet', fleetJson),
    `\n<script src="${STATUS_SCRIPT_PATH}" defer></script>`,
  ]);
}

/** The page that asks for the operator's token, once on each device. */
export function signInPage(refused: boolean): string {
  return htmlDocument('', [
    `<main><form method="post" action="/status">\n` +
      `<label for="token">Status token</label>\n` +
      `<input id="token" name="token" type="password" autocomplete="current-password" required autofocus>\n` +
      (refused ? '<p class="refused" role="alert">That is not the status token.</p>\n' : '') +
      `<button type="submit">Show the boards</button>\n</form></main>`,
  ]).join('');
}
