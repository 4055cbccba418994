const ID = 'vantiro-focus-ring';

// Two rings, yellow inside black: one of them stands out on white, on the purple bar and on video.
const CSS = `:focus-visible {
  outline: 2px solid #000 !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 2px #FFD600 !important;
}`;

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(ID)) return;
  const style = document.createElement('style');
  style.id = ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
