import { CONDITIONS, type BoardCondition } from './board_record.ts';
import { boardCount, CONDITION_WORDS } from './condition_words.ts';
import type { BoardView, FleetView } from './fleet_view.ts';
import { escapeHtml } from './report_mail.ts';

/** Where the page's script is served: the page's policy runs no script written into it. */
export const STATUS_SCRIPT_PATH = '/status/page.js';
/** Where the page fetches its fleet again, as the part of the page it replaces. */
export const STATUS_ROWS_PATH = '/status/rows';

/** The colour each condition is drawn in: red for trouble, amber for a board that cannot speak. */
const TONE: Record<BoardCondition, 'trouble' | 'warning' | 'quiet' | 'live'> = {
  silent: 'trouble',
  'bad-address': 'trouble',
  offline: 'trouble',
  'sound-failing': 'trouble',
  'sound-blocked': 'warning',
  'sound-unavailable': 'warning',
  'no-voice': 'warning',
  'sound-off': 'quiet',
  reconnecting: 'quiet',
  live: 'live',
};

/** A moment the page's script shows in the reader's own time; the text stands until it runs. */
function time(iso: string): string {
  return `<time datetime="${iso}">${iso.slice(11, 16)} UTC</time>`;
}

function stateCell(board: BoardView): string {
  const words = CONDITION_WORDS[board.condition];
  return words.since ? `${words.state} ${time(board.since)}` : words.state;
}

function row(board: BoardView): string {
  const call = board.current
    ? `${escapeHtml(board.current.label)} <small>${time(board.current.since)}</small>`
    : '<small>none</small>';
  return (
    `<tr class="${TONE[board.condition]}">` +
    `<td>${escapeHtml(board.name)}<small>${escapeHtml(board.client)}</small></td>` +
    `<td>${stateCell(board)}</td>` +
    `<td>${escapeHtml(board.version)}<small>build ${escapeHtml(board.build)}</small></td>` +
    `<td>${call}</td>` +
    `<td>${escapeHtml(board.queueServer)}</td>` +
    `</tr>`
  );
}

function summary({ counts, boards }: FleetView): string {
  const parts = CONDITIONS.filter((condition) => counts[condition]).map(
    (condition) =>
      `<span class="${TONE[condition]}">${counts[condition]} ${CONDITION_WORDS[condition].boards}</span>`,
  );
  return `<p class="summary"><strong>${boardCount(boards.length)}</strong>${parts.length ? `: ${parts.join(', ')}` : ''}</p>`;
}

/**
 * The fleet as the page shows it, worst first: the part the page's script fetches again and puts
 * in place of the one it has. Nothing in it changes unless a board's state does, so an unchanged
 * fleet is answered "not modified".
 */
export function renderFleet(fleet: FleetView): string {
  if (fleet.boards.length === 0) {
    return '<p class="summary">No board has been heard from since this server started.</p>';
  }
  return (
    `${summary(fleet)}\n<table>\n<thead><tr><th>Board</th><th>State</th><th>Version</th>` +
    `<th>Call shown</th><th>Queue server</th></tr></thead>\n<tbody>\n` +
    `${fleet.boards.map(row).join('\n')}\n</tbody>\n</table>`
  );
}

const STYLE = `
  body { margin: 0; font: 15px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: #212121; background: #fafafa; }
  header { display: flex; flex-wrap: wrap; align-items: baseline; justify-content: space-between;
    padding: 12px 16px; background: #2196f3; color: #fff; }
  h1 { margin: 0; font-size: 20px; font-weight: 500; }
  main { padding: 8px 16px 24px; }
  form { padding: 24px 16px; max-width: 420px; }
  label, input, button { display: block; font: inherit; margin-top: 8px; }
  input { width: 100%; box-sizing: border-box; padding: 8px; }
  button { padding: 8px 16px; }
  .summary { margin: 8px 0 12px; }
  table { width: 100%; border-collapse: collapse; table-layout: fixed; }
  th { text-align: left; font-weight: 500; color: #616161; padding: 6px 8px;
    border-bottom: 2px solid #e0e0e0; }
  tbody tr { content-visibility: auto; contain-intrinsic-size: auto 44px; }
  td { padding: 6px 8px; border-bottom: 1px solid #eeeeee; vertical-align: top;
    overflow-wrap: anywhere; word-break: break-word; }
  td:first-child { border-left: 6px solid transparent; font-weight: 500; }
  small { display: block; color: #757575; font-weight: 400; }
  .trouble { color: #b71c1c; } tr.trouble td:first-child { border-left-color: #d32f2f; }
  .warning { color: #a84300; } tr.warning td:first-child { border-left-color: #ef6c00; }
  .quiet { color: #5d4037; } tr.quiet td:first-child { border-left-color: #bdbdbd; }
  .live { color: #1b5e20; } tr.live td:first-child { border-left-color: #43a047; }
  tr td:not(:nth-child(2)) { color: #212121; }
  .refused { color: #b71c1c; }
  @media (max-width: 720px) {
    thead { display: none; }
    table, tbody, tr, td { display: block; }
    tr { padding: 6px 0; border-bottom: 1px solid #e0e0e0; border-left: 6px solid transparent; }
    tr.trouble { border-left-color: #d32f2f; } tr.warning { border-left-color: #ef6c00; }
    tr.quiet { border-left-color: #bdbdbd; } tr.live { border-left-color: #43a047; }
    td, td:first-child { border: 0; padding: 2px 8px; }
  }
`;

function htmlDocument(title: string, header: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${title}</h1>${header}</header>
${body}
</body>
</html>
`;
}

/** The status page: the fleet as it is now, and the script that keeps it so. */
export function statusPage(fleet: string, etag: string): string {
  return htmlDocument(
    'Tolvane boards',
    '<span id="updated" aria-live="polite"></span>',
    `<main id="fleet" data-etag="${escapeHtml(etag)}">\n${fleet}\n</main>\n` +
      `<script src="${STATUS_SCRIPT_PATH}" defer></script>`,
  );
}

/** The page that asks for the operator's token, once on each device. */
export function signInPage(refused: boolean): string {
  return htmlDocument(
    'Tolvane boards',
    '',
    `<main><form method="post" action="/status">\n` +
      `<label for="token">Status token</label>\n` +
      `<input id="token" name="token" type="password" autocomplete="current-password" required autofocus>\n` +
      (refused ? '<p class="refused" role="alert">That is not the status token.</p>\n' : '') +
      `<button type="submit">Show the boards</button>\n</form></main>`,
  );
}
