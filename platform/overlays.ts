import { useSyncExternalStore, type ReactNode } from 'react';

/**
 * In-app layers drawn above every screen by `OverlayHost`: the web build's
 * alert dialogs, toasts and account chooser, which have no system UI to lean on.
 */
export type OverlayRender = (dismiss: () => void) => ReactNode;

interface Overlay {
  id: number;
  render: OverlayRender;
  dismiss: () => void;
}

let overlays: readonly Overlay[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

/** Shows a layer on top of the others; the returned function removes it (again is harmless). */
export function presentOverlay(render: OverlayRender): () => void {
  const id = nextId++;
  const dismiss = () => {
    if (!overlays.some((o) => o.id === id)) return;
    overlays = overlays.filter((o) => o.id !== id);
    emit();
  };
  overlays = [...overlays, { id, render, dismiss }];
  emit();
  return dismiss;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useOverlays(): readonly Overlay[] {
  return useSyncExternalStore(subscribe, () => overlays);
}

/** Test helper: forget every layer. */
export function clearOverlays(): void {
  overlays = [];
  emit();
}
