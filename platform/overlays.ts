import { useSyncExternalStore } from 'react';

import type { DialogButton } from './dialogs.types';

/**
 * In-app layers drawn above every screen by `OverlayHost`: the web build's
 * alert dialogs, toasts and account chooser, which have no system UI to lean
 * on. The platform says what it wants shown; the host draws it with the
 * app's components, which stand above the platform.
 */
export type OverlayRequest =
  | { kind: 'alert'; title: string; message?: string; buttons: DialogButton[]; cancelable: boolean }
  | { kind: 'toast'; message: string }
  | {
      kind: 'accountChooser';
      /** The local cloud's development sign-in address (accounts and tokens). */
      baseUrl: string;
      onChosen: (idToken: string) => void;
      onCancel: () => void;
    };

interface Overlay {
  id: number;
  request: OverlayRequest;
  dismiss: () => void;
}

let overlays: readonly Overlay[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

/** Shows a layer on top of the others; the returned function removes it (again is harmless). */
export function presentOverlay(request: OverlayRequest): () => void {
  const id = nextId++;
  const dismiss = () => {
    if (!overlays.some((o) => o.id === id)) return;
    overlays = overlays.filter((o) => o.id !== id);
    emit();
  };
  overlays = [...overlays, { id, request, dismiss }];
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
