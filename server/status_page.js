// The status page's script: it shows every time in the reader's own time, and fetches the fleet
// again every few seconds, putting it in place of what the page shows when it has changed.
// Served as it is (a phone runs it), without a build step.
'use strict';

(function keepFleetCurrent() {
  const REFRESH_MS = 5000;
  const fleet = document.getElementById('fleet');
  const updated = document.getElementById('updated');
  if (!fleet || !updated) return;
  let etag = fleet.dataset.etag || '';
  let lastAnswer = new Date();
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

  /** Today's times as "10:42", older ones with their day. */
  function showLocalTimes() {
    const today = new Date().toDateString();
    for (const element of fleet.querySelectorAll('time[datetime]')) {
      const moment = new Date(element.getAttribute('datetime') || '');
      if (Number.isNaN(moment.getTime())) continue;
      element.textContent = (moment.toDateString() === today ? clock : dated).format(moment);
    }
  }

  async function refresh() {
    // A page in a background tab or on a locked phone fetches nothing.
    if (document.hidden) {
      window.setTimeout(refresh, REFRESH_MS);
      return;
    }
    try {
      const response = await fetch('/status/rows', {
        headers: etag ? { 'if-none-match': etag } : {},
        cache: 'no-store',
        credentials: 'same-origin',
      });
      // The token has changed: the page asks for the new one.
      if (response.status === 401) return window.location.reload();
      if (response.status === 200) {
        const text = await response.text();
        etag = response.headers.get('etag') || '';
        fleet.innerHTML = text;
        showLocalTimes();
      }
      if (response.status === 200 || response.status === 304) lastAnswer = new Date();
    } catch {
      // The board server did not answer: the page says since when below.
    }
    const age = Date.now() - lastAnswer.getTime();
    updated.textContent =
      age < 3 * REFRESH_MS
        ? `Updated ${seconds.format(lastAnswer)}`
        : `Not updated since ${seconds.format(lastAnswer)}: the board server does not answer`;
    window.setTimeout(refresh, REFRESH_MS);
  }

  showLocalTimes();
  updated.textContent = `Updated ${seconds.format(lastAnswer)}`;
  window.setTimeout(refresh, REFRESH_MS);
})();
