/**
 * Resolves once the frame being made now is on screen: for work that frame
 * does not show and would only hold back. A bare animation-frame callback
 * would still run before that frame is painted.
 */
export function afterThisFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
