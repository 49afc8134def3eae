// The status page's script: it draws the fleet the page came with, only the rows in view (a
// fleet of thousands draws as fast as one of ten, on a phone too), shows every time in the
// reader's own time, finds boards by what they show, and fetches the fleet again every few
// seconds. Served as it is, without a build step.
'use strict';

(function drawFleet() {
  const REFRESH_MS = 5000;
  /** Rows drawn above and below those in view, so that a scroll shows no blank. */
  const SPARE_ROWS = 10;
  const rows = document.getElementById('rows');
  const summary = document.getElementById('summary');
  const shared = document.getElementById('shared');
  const updated = document.getElementById('updated');
  const find = document.getElementById('find');
  const wordsData = document.getElementById('fleet-words');
  const fleetData = document.getElementById('fleet');
  if (!rows || !summary || !shared || !updated || !find || !wordsData || !fleetData) return;
  const words = JSON.parse(wordsData.textContent || '{}');
  let fleet = JSON.parse(fleetData.textContent || '{"boards":[],"counts":{}}');
  let shown = fleet.boards;
  let lastAnswer = new Date();
  let drawing = 0;

  const clock = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
  const seconds = new Intl.DateTimeFormat(undefined, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const dated = new Intl.DateTimeFormat(undefined, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
  const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
  const escape = (text) => String(text).replace(/[&<>"']/g, (character) => ESCAPES[character]);

  /** Today's times as "10:42", older ones with their day. */
  function time(iso) {
    const moment = new Date(iso);
    const text = (moment.toDateString() === new Date().toDateString() ? clock : dated).format(
      moment,
    );
    return `<time datetime="${escape(iso)}">${escape(text)}</time>`;
  }

  function state(board) {
    const said = words[board.condition] || { state: board.condition, since: false };
    return said.since ? `${escape(said.state)} ${time(board.since)}` : escape(said.state);
  }

  function row(board) {
    const tone = (words[board.condition] || {}).tone || '';
    const call = board.current
      ? `${escape(board.current.label)}<small>${time(board.current.since)}</small>`
      : '<small>none</small>';
    return (
      `<tr class="${tone}"><td>${escape(board.name)}<small>${escape(board.client)}</small></td>` +
      `<td>${state(board)}</td>` +
      `<td>${escape(board.version)}<small>build ${escape(board.build)}</small></td>` +
      `<td>${call}</td><td>${escape(board.queueServer)}</td></tr>`
    );
  }

  /** What a board is found by: everything its row says. */
  function matches(board, text) {
    const said = (words[board.condition] || {}).state || board.condition;
    return [board.name, board.client, board.version, board.build, board.queueServer, said]
      .join(' ')
      .toLowerCase()
      .includes(text);
  }

  function rowHeight() {
    return parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--row')) || 52;
  }

  /** The rows in view, with spaces for the rest, so that the page scrolls as if all were there. */
  function draw() {
    drawing = 0;
    const height = rowHeight();
    const top = rows.getBoundingClientRect().top;
    const first = Math.max(0, Math.floor(-top / height) - SPARE_ROWS);
    const last = Math.min(
      shown.length,
      Math.ceil((window.innerHeight - top) / height) + SPARE_ROWS,
    );
    const spacer = (count) =>
      count > 0
        ? `<tr class="spacer" aria-hidden="true"><td colspan="5" style="height:${count * height}px"></td></tr>`
        : '';
    rows.innerHTML =
      spacer(first) +
      shown.slice(first, Math.max(first, last)).map(row).join('') +
      spacer(shown.length - Math.max(first, last));
  }

  function redraw() {
    if (!drawing) drawing = window.requestAnimationFrame(draw);
  }

  function showFleet() {
    const text = find.value.trim().toLowerCase();
    shown = text ? fleet.boards.filter((board) => matches(board, text)) : fleet.boards;
    const counts = Object.keys(fleet.counts)
      .map((condition) => {
        const said = words[condition] || { boards: condition, tone: '' };
        return `<span class="${said.tone}">${fleet.counts[condition]} ${escape(said.boards)}</span>`;
      })
      .join(', ');
    const total = fleet.boards.length;
    summary.innerHTML =
      total === 0
        ? 'No board has been heard from since this server started.'
        : `<strong>${total} ${total === 1 ? 'board' : 'boards'}</strong>: ${counts}` +
          (text ? `; ${shown.length} found` : '');
    showShared();
    draw();
  }

  /** Said only while the board servers cannot share their fleet: this page shows one's part. */
  function showShared() {
    const down = fleet.shared && !fleet.shared.available;
    shared.hidden = !down;
    shared.innerHTML = down
      ? `Redis has been unavailable since ${time(fleet.shared.since)}: this page shows only ` +
        'what this board server has heard itself, and no alert is mailed until it is back.'
      : '';
  }

  async function refresh() {
    // A page in a background tab or on a locked phone fetches nothing.
    if (!document.hidden) {
      try {
        const response = await fetch('/api/boards', {
          cache: 'no-store',
          credentials: 'same-origin',
        });
        // The token has changed: the page asks for the new one.
        if (response.status === 401) return window.location.reload();
        if (response.ok) {
          fleet = await response.json();
          lastAnswer = new Date();
          showFleet();
        }
      } catch {
        // The board server did not answer: the page says since when below.
      }
      const age = Date.now() - lastAnswer.getTime();
      updated.textContent =
        age < 3 * REFRESH_MS
          ? `Updated ${seconds.format(lastAnswer)}`
          : `Not updated since ${seconds.format(lastAnswer)}: the board server does not answer`;
    }
    window.setTimeout(refresh, REFRESH_MS);
  }

  window.addEventListener('scroll', redraw, { passive: true });
  window.addEventListener('resize', redraw);
  find.addEventListener('input', showFleet);
  showFleet();
  updated.textContent = `Updated ${seconds.format(lastAnswer)}`;
  window.setTimeout(refresh, REFRESH_MS);
})();
