// Patient simulator: drives the sandbox clinic through its control API.
'use strict';

(function () {
  const api = '/sandbox/api';
  // The listings answer their newest entries a page at a time; the panels show one page.
  const PAGE = 50;
  const $ = (id) => document.getElementById(id);
  // The followed call is kept per browser tab and survives a reload; null means no call is
  // followed.
  let logId = sessionStorage.getItem('simulator.logId');

  async function call(method, path, body) {
    const res = await fetch(api + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An empty answer becomes an empty object, so callers can read fields from it. On a failing
    // status the server's own error text is preferred over the status line.
    const text = await res.text();
    const data = text ? JSON.parse(text) : {};
    if (!res.ok) throw new Error(data.error || res.status + ' ' + res.statusText);
    return data;
  }

  function say(text) {
    $('status').textContent = text;
  }

  // Shows progress, then the text that work resolves to, or "done" if it gives none. With label
  // "Cancel" the status goes from "Cancel…" to "Cancel: cancelled". The panels are refreshed after
  // success and failure alike.
  async function act(label, work) {
    try {
      say(label + '…');
      say(label + ': ' + ((await work()) || 'done'));
    } catch (error) {
      say(label + ' failed: ' + error.message);
    }
    await refresh();
  }

  // Keeps the variable, the stored value and the call buttons in step, so change logId through
  // here. Null has to remove the entry: setItem would store the text "null", which reads back as a
  // call id.
  function setCall(id) {
    logId = id;
    if (id) sessionStorage.setItem('simulator.logId', id);
    else sessionStorage.removeItem('simulator.logId');
    for (const b of ['cancel-call', 'decline-call', 'withdraw-call']) $(b).disabled = !id;
  }

  function el(tag, text, attrs) {
    const node = document.createElement(tag);
    if (text !== undefined) node.textContent = text;
    for (const [k, v] of Object.entries(attrs || {})) node.setAttribute(k, v);
    return node;
  }

  // Secrets stay off the screen: bearer values and password fields are masked.
  function maskHeaders(headers) {
    const shown = {};
    for (const [k, v] of Object.entries(headers)) {
      // Keeps the scheme and hides the rest: "Bearer abc" is shown as "Bearer ••••".
      shown[k] = k.toLowerCase() === 'authorization' ? v.replace(/^(\S+\s+).*$/, '$1••••') : v;
    }
    return shown;
  }
  function maskBody(body) {
    if (!body) return '';
    try {
      const json = JSON.parse(body);
      if (json && typeof json === 'object') {
        for (const k of Object.keys(json)) if (/password/i.test(k)) json[k] = '••••';
        return JSON.stringify(json);
      }
    } catch {
      // Not JSON: try form encoding below.
    }
    // Accepts only text made up wholly of key=value pairs, such as "user=a&password=b"; other text
    // would be rewritten by URLSearchParams and is returned unchanged below.
    if (/^[^=&\s]+=[^&]*(&[^=&\s]+=[^&]*)*$/.test(body)) {
      const form = new URLSearchParams(body);
      // The keys are copied into an array first because set() can remove repeated entries while
      // the loop is running.
      for (const k of [...form.keys()]) if (/password/i.test(k)) form.set(k, '••••');
      return form.toString();
    }
    return body;
  }

  function renderCall(info) {
    const dl = $('current-call');
    dl.replaceChildren();
    const list = $('signals');
    list.replaceChildren();
    // With no call to show, the old details and signals have already been emptied above.
    if (!info) return;
    // Tells other panels on the page about the call. It fires on every refresh that has a call,
    // not just when the call changes, so listeners must tolerate repeats.
    document.dispatchEvent(new CustomEvent('simulator:call', { detail: info }));
    const shown = ['logId', 'status', 'callerName', 'callType', 'channelName', 'to'];
    for (const key of shown) {
      dl.append(el('dt', key), el('dd', String(info[key]), { 'data-field': key }));
    }
    for (const s of info.signals) {
      list.append(el('li', s.status + ' at ' + s.at, { 'data-status': s.status }));
    }
  }

  function renderDevices(devices) {
    const body = $('devices');
    body.replaceChildren();
    for (const d of devices) {
      const row = el('tr', undefined, { 'data-device-token': d.deviceToken });
      const voip = d.voipToken ?? '';
      for (const v of [
        d.deviceType,
        d.deviceToken,
        d.userToken,
        voip,
        d.connected ? 'yes' : 'no',
      ]) {
        row.append(el('td', v));
      }
      body.append(row);
    }
  }

  function renderRequests(requests) {
    const list = $('requests');
    list.replaceChildren();
    // Lists the array's last entry first; the copy keeps reverse() from reordering the caller's
    // array.
    for (const r of [...requests].reverse()) {
      const query = new URLSearchParams(r.query).toString();
      const item = el('li', r.method + ' ' + r.path + (query ? '?' + query : ''));
      item.append(el('pre', JSON.stringify(maskHeaders(r.headers)) + '\n' + maskBody(r.body)));
      list.append(item);
    }
  }

  // Guards against overlap: a refresh that starts while another is waiting returns at once. One
  // asked for by an action may therefore be skipped, and the next tick of the timer shows its
  // result.
  let refreshing = false;
  async function refresh() {
    if (refreshing) return;
    refreshing = true;
    try {
      const filter = encodeURIComponent($('requests-filter').value || '/');
      // The three requests run together. A failed call lookup turns into null, so devices and
      // requests can still be drawn, while a failure of either listing sends the whole refresh to
      // the catch below and leaves the panels as they were.
      const [info, devices, requests] = await Promise.all([
        logId ? call('GET', '/calls/' + encodeURIComponent(logId)).catch(() => null) : null,
        call('GET', '/devices?limit=' + PAGE),
        call('GET', '/requests?limit=' + PAGE + '&path=' + filter),
      ]);
      if (logId && !info) setCall(null);
      renderCall(info);
      renderDevices(devices);
      renderRequests(requests);
    } catch (error) {
      say('Refresh failed: ' + error.message);
    } finally {
      refreshing = false;
    }
  }

  $('call-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const callerName = $('caller-name').value.trim();
    const body = { callType: $('call-type').value };
    if (callerName) body.callerName = callerName;
    if ($('call-voip').checked) body.voip = true;
    act('Call', async () => {
      const placed = await call('POST', '/calls', body);
      // Stored before act refreshes, so that refresh already asks for the new call.
      setCall(placed.logId);
      return 'call ' + placed.logId + ' pushed to ' + placed.delivered + ' device(s)';
    });
  });
  // These handlers read logId when clicked, so they act on the call followed at that moment.
  $('cancel-call').addEventListener('click', () =>
    act('Cancel', () =>
      call('POST', '/calls/' + logId + '/cancel', { status: 'cancelled' }).then(() => 'cancelled'),
    ),
  );
  $('decline-call').addEventListener('click', () =>
    act('Decline', () =>
      call('POST', '/calls/' + logId + '/cancel', { status: 'declined' }).then(() => 'declined'),
    ),
  );
  $('withdraw-call').addEventListener('click', () =>
    act('Withdraw', () =>
      call('POST', '/calls/' + logId + '/withdraw').then(
        (r) => 'pushed to ' + r.delivered + ' device(s)',
      ),
    ),
  );
  $('reset').addEventListener('click', () =>
    act('Reset', async () => {
      await call('POST', '/reset');
      // The followed call is dropped only after the reset succeeded; if the request fails, it
      // stays selected.
      setCall(null);
      return 'database reseeded';
    }),
  );

  // Applies the id restored from storage to the buttons before the first request is made.
  setCall(logId);
  refresh();
  setInterval(refresh, 1000);
})();
