// Video room panel of the patient simulator: add patients to a room and flip their media.
(function () {
  'use strict';
  const panel = document.getElementById('rooms-panel');
  if (!panel) return;
  const api = '/sandbox/api/rooms/';

  // Attributes are applied before children are appended, because setting textContent would wipe
  // out children already there. A key starting with "on" becomes a listener: onclick is cut to
  // "click".
  function el(tag, attrs, children) {
    const node = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs || {})) {
      if (k === 'text') node.textContent = v;
      else if (k.startsWith('on')) node.addEventListener(k.slice(2), v);
      else node.setAttribute(k, v);
    }
    for (const c of children || []) node.append(c);
    return node;
  }

  async function call(method, path, body) {
    const res = await fetch(api + path, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    // Read as text first, since an empty answer would make JSON parsing throw; it comes back as
    // undefined. The same text goes into the error message when the status is not OK.
    const text = await res.text();
    if (!res.ok) throw new Error(`${res.status} ${text}`);
    return text ? JSON.parse(text) : undefined;
  }

  const roomInput = el('input', {
    id: 'room-name',
    'aria-label': 'Room name',
    placeholder: 'the call’s channel name',
  });
  const identityInput = el('input', {
    id: 'patient-identity',
    'aria-label': 'Patient identity',
    placeholder: 'patient name',
  });
  const orderSelect = el('select', { id: 'subscribe-order', 'aria-label': 'Subscribe order' }, [
    el('option', { value: 'audio-first', text: 'audio first' }),
    el('option', { value: 'video-first', text: 'video first' }),
  ]);
  const note = el('span', { role: 'status', 'aria-live': 'polite' });
  const list = el('table', { 'aria-label': 'Room participants' });
  const messages = el('ol', { 'aria-label': 'Data messages received' });

  // Path segment for the typed room: "Ward 1/A" becomes "Ward%201%2FA", so a slash cannot split
  // the path. Blank input gives an empty string, which callers test as "no room".
  const room = () => encodeURIComponent(roomInput.value.trim());

  // Runs one user action, then reloads the tables whether it worked or not. A successful refresh
  // does not touch the note, so the error of a failed action stays readable.
  async function act(work) {
    try {
      await work();
      note.textContent = '';
    } catch (e) {
      note.textContent = e.message;
    }
    await refresh();
  }

  function button(label, onclick) {
    return el('button', { type: 'button', 'aria-label': label, text: label, onclick });
  }

  // Builds a participant's table row from one snapshot. The handlers keep that snapshot's p, so
  // each toggle sends the opposite of the state last shown, not of the state on the server at
  // click time.
  function row(p) {
    const patch = (body) => act(() => call('PATCH', `${room()}/participants/${p.sid}`, body));
    const track = (kind) => p.tracks.find((t) => t.kind === kind);
    // A kind without a track counts as off, so its button offers to switch it on and sends true.
    const on = (kind) => (track(kind) ? track(kind).enabled : false);
    const level = el('select', { 'aria-label': `Network quality of ${p.identity}` }, [
      el('option', { value: '', text: '–' }),
      ...[0, 1, 2, 3, 4, 5].map((n) => el('option', { value: String(n), text: String(n) })),
    ]);
    level.value = p.networkQualityLevel === null ? '' : String(p.networkQualityLevel);
    // The empty option must be tested before converting: Number('') is 0, which is itself a level
    // in the list. So "–" sends null and "0" sends 0.
    level.addEventListener('change', () =>
      patch({ networkQuality: level.value === '' ? null : Number(level.value) }),
    );
    // Only simulated participants get media and failure buttons; the others, marked "(app)", keep
    // just network quality, speaking and removal.
    const controls = p.simulated
      ? [
          button(on('audio') ? `Mute ${p.identity}` : `Unmute ${p.identity}`, () =>
            patch({ audio: !on('audio') }),
          ),
          button(on('video') ? `Camera off ${p.identity}` : `Camera on ${p.identity}`, () =>
            patch({ video: !on('video') }),
          ),
          ...['audio', 'video', 'data'].map((kind) =>
            button(`Fail ${kind} of ${p.identity}`, () => patch({ failTrack: kind })),
          ),
        ]
      : [];
    return el('tr', {}, [
      el('td', { text: `${p.identity}${p.simulated ? '' : ' (app)'}` }),
      el('td', {
        text:
          `mic ${on('audio') ? 'on' : 'off'}, camera ${on('video') ? 'on' : 'off'}` +
          (track('video') ? '' : ', no camera published'),
      }),
      el('td', {}, [level]),
      el('td', {}, [
        button(p.dominant ? `Stop ${p.identity} speaking` : `${p.identity} speaks`, () =>
          patch({ dominant: !p.dominant }),
        ),
        ...controls,
        button(`Remove ${p.identity}`, () =>
          act(() => call('DELETE', `${room()}/participants/${p.sid}`)),
        ),
      ]),
    ]);
  }

  async function refresh() {
    if (!room()) {
      list.replaceChildren();
      messages.replaceChildren();
      return;
    }
    try {
      const snapshot = await call('GET', room());
      // Both lists are replaced only after the snapshot has arrived, so a failed request leaves
      // the last known state visible beside the error.
      list.replaceChildren(...snapshot.participants.map(row));
      messages.replaceChildren(
        ...snapshot.messages.map((m) => el('li', { text: `${m.identity} (${m.kind}): ${m.text}` })),
      );
    } catch (e) {
      note.textContent = e.message;
    }
  }

  const form = el('form', { id: 'add-patient-form' }, [
    el('label', {}, ['Room ', roomInput]),
    el('label', {}, ['Patient ', identityInput]),
    el('label', {}, ['Order ', orderSelect]),
    el('button', {
      type: 'submit',
      id: 'add-patient',
      'aria-label': 'Add patient',
      text: 'Add patient',
    }),
  ]);
  form.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form itself and reload the page.
    ev.preventDefault();
    const identity = identityInput.value.trim();
    if (!room() || !identity) {
      note.textContent = 'A room name and a patient name are needed';
      return;
    }
    void act(() =>
      call('POST', `${room()}/participants`, { identity, subscribeOrder: orderSelect.value }),
    );
  });
  roomInput.addEventListener('change', refresh);
  // The current call's room, unless the user typed another one.
  let filled = '';
  document.addEventListener('simulator:call', (event) => {
    const channel = event.detail.channelName;
    // Fills the box only if the user has not taken it over. After "abc" was filled in, a new call
    // on "def" replaces it, but a typed "xyz" stays. Repeats of "abc" are ignored, so an emptied
    // box is not refilled by the same call.
    if (!channel || channel === filled || (roomInput.value && roomInput.value !== filled)) return;
    roomInput.value = filled = channel;
    // Setting the value from script fires no change event, so the refresh has to be started here.
    void refresh();
  });

  panel.setAttribute('aria-labelledby', 'rooms-heading');
  panel.replaceChildren(
    el('h2', { id: 'rooms-heading', text: 'Video room' }),
    form,
    note,
    list,
    el('h3', { text: 'Data messages' }),
    messages,
  );
  setInterval(refresh, 2000);
})();
