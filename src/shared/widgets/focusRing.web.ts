const ID = 'vantiro-focus-ring';

// A yellow ring outside and a black and a yellow one inside: one of them stands out on white,
// on the purple bar and on video, and the inner ones survive a round button's clipping.
const CSS = `:focus-visible {
  outline: 2px solid #FFD600 !important;
  outline-offset: 1px !important;
  box-shadow: inset 0 0 0 2px #000, inset 0 0 0 4px #FFD600 !important;
}`;

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(ID)) return;
  const style = document.createElement('style');
  style.id = ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
