// Doctor records panel of the patient simulator: the call-back requests the doctor sent.
(function () {
  'use strict';
  const panel = document.getElementById('records-panel');
  if (!panel) return;

  function el(tag, text, attrs) {
    const node = document.createElement(tag);
    if (text !== undefined) node.textContent = text;
    for (const [k, v] of Object.entries(attrs || {})) node.setAttribute(k, v);
    return node;
  }

  // Token values stay off the screen.
  const masked = (token) => (token.length > 4 ? token.slice(0, 4) + '••••' : '••••');

  const heading = el('h2', 'Call-back requests', { id: 'callbacks-heading' });
  const table = el('table', undefined, { 'aria-labelledby': 'callbacks-heading' });
  const head = el('tr');
  for (const title of ['Patient', 'Patient token', 'Doctor', 'Requested at']) {
    head.append(el('th', title));
  }
  const body = el('tbody', undefined, { id: 'callbacks' });
  table.append(el('thead'), body);
  // The first child is the thead appended just above; the header row goes there, apart from the
  // tbody that refresh empties.
  table.firstChild.append(head);
  panel.append(heading, table);

  async function refresh() {
    try {
      const res = await fetch('/sandbox/api/callbacks');
      if (!res.ok) return;
      const requests = await res.json();
      // Rows are cleared only once the new list has been parsed, so a failed request leaves the
      // old ones up. Nothing is awaited from here on, so overlapping refreshes cannot mix their
      // rows.
      body.replaceChildren();
      for (const r of requests) {
        const row = el('tr', undefined, { 'data-callback-id': String(r.id) });
        // The order must match the header titles. A null or missing doctor name becomes an empty
        // cell.
        for (const v of [
          r.patientName,
          masked(r.patientToken),
          r.doctorName ?? '',
          r.requestedAt,
        ]) {
          row.append(el('td', v));
        }
        body.append(row);
      }
    } catch {
      // The clinic is restarting; the next tick tries again.
    }
  }

  refresh();
  setInterval(refresh, 1000);
})();
