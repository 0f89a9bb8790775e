import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

// A modal is a layer added to the page's body above the app, so toasts drawn inside the app end up
// under its backdrop. Their own layer on the body, stacked over any modal's, keeps them in sight.
function makeLayer(): HTMLDivElement {
  const layer = document.createElement('div');
  layer.dataset.layer = 'toasts';
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '2147483647', pointerEvents: 'none', display: 'flex' });
  document.body.appendChild(layer);
  return layer;
}

export function ToastLayer({ children }: { children: ReactNode }) {
  const [layer] = useState(makeLayer);
  useEffect(() => () => layer.remove(), [layer]);
  return createPortal(children, layer);
}
