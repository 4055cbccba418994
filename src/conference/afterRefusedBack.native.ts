// A refused back on a phone has nothing left to settle.
export function afterRefusedBack(show: () => void): () => void {
  show();
  return () => {};
}
