// Side-by-side view of the simulator: the app in a phone-sized frame beside the controls.
'use strict';

(function () {
  const header = document.querySelector('header');
  const main = document.querySelector('main');
  if (!header || !main) return;
  const sideBySide = location.pathname === '/sandbox/side-by-side';

  const link = document.createElement('a');
  link.className = 'view-link';
  link.href = sideBySide ? '/sandbox/' : '/sandbox/side-by-side';
  link.textContent = sideBySide ? 'Simulator only' : 'Side by side with the app';
  header.insertBefore(link, header.querySelector('#status'));
  if (!sideBySide) return;

  document.title = 'Vantiro sandbox — side by side';
  document.body.classList.add('side-by-side');
  // Same origin as this page, so the app shares the clinic, its sockets and its storage.
  const frame = document.createElement('iframe');
  frame.id = 'app-frame';
  frame.title = 'Vantiro app';
  frame.src = '/';
  frame.allow = 'camera; microphone; autoplay; picture-in-picture; fullscreen';
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload the app';
  reload.setAttribute('aria-label', 'Reload the app');
  reload.addEventListener('click', () => frame.contentWindow?.location.reload());
  const phone = document.createElement('aside');
  phone.id = 'phone-panel';
  phone.setAttribute('aria-label', 'The app on a phone');
  phone.append(frame, reload);

  const split = document.createElement('div');
  split.className = 'split';
  main.replaceWith(split);
  split.append(phone, main);
})();
