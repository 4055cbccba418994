// Clinical requests panel of the patient simulator: the notes, prescriptions and lab requests
// the clinic stored, each body as it arrived, with token values masked.
(function () {
  'use strict';
  const panel = document.getElementById('clinical-panel');
  if (!panel) return;

  const kinds = [
    { kind: 'notes', heading: 'Doctor’s notes', label: 'Doctor’s notes received' },
    { kind: 'prescription', heading: 'Prescriptions', label: 'Prescriptions received' },
    { kind: 'lab', heading: 'Lab and scan requests', label: 'Lab requests received' },
  ];

  function el(tag, attrs, children) {
    const node = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs || {})) {
      if (k === 'text') node.textContent = v;
      else node.setAttribute(k, v);
    }
    for (const c of children || []) node.append(c);
    return node;
  }

  // Key order is kept by JSON.parse and JSON.stringify; only the token values are hidden.
  function shown(body) {
    try {
      const json = JSON.parse(body);
      if (json && typeof json === 'object' && !Array.isArray(json)) {
        for (const k of Object.keys(json)) if (/token$/i.test(k)) json[k] = '••••';
        return JSON.stringify(json, null, 2);
      }
    } catch {
      // Stored bodies are JSON; show anything else as it is.
    }
    return body;
  }

  const lists = {};
  const sections = kinds.map(({ kind, heading, label }) => {
    lists[kind] = el('ol', { 'aria-label': label, 'data-kind': kind });
    return el('div', { class: 'clinical-kind' }, [el('h3', { text: heading }), lists[kind]]);
  });
  const note = el('span', { role: 'status', 'aria-live': 'polite' });

  async function refresh() {
    try {
      await Promise.all(
        kinds.map(async ({ kind }) => {
          const res = await fetch('/sandbox/api/clinical?limit=20&kind=' + kind);
          if (!res.ok) throw new Error(res.status + ' ' + res.statusText);
          const stored = await res.json();
          lists[kind].replaceChildren(
            ...stored
              .reverse()
              .map((r) =>
                el('li', { 'data-request-id': String(r.id) }, [
                  el('span', { text: 'received ' + r.receivedAt }),
                  el('pre', { text: shown(r.body) }),
                ]),
              ),
          );
        }),
      );
      note.textContent = '';
    } catch (e) {
      note.textContent = 'Clinical requests: ' + e.message;
    }
  }

  panel.setAttribute('aria-labelledby', 'clinical-heading');
  panel.replaceChildren(
    el('h2', { id: 'clinical-heading', text: 'Clinical requests' }),
    note,
    ...sections,
  );
  refresh();
  setInterval(refresh, 1000);
})();
