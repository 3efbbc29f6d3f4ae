/** What the kit needs from the page around it; tests pass fake timers through the defaults. */
export interface KitEnv {
  document: Document;
  setTimeout(handler: () => void, ms: number): unknown;
  requestAnimationFrame(handler: () => void): unknown;
  systemConfirm(message: string): boolean;
  systemPrompt(message: string): string | null;
}

export function browserEnv(document: Document, overrides: Partial<KitEnv> = {}): KitEnv {
  const view = document.defaultView;
  return {
    document,
    setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
    requestAnimationFrame: (handler) => globalThis.requestAnimationFrame(handler),
    systemConfirm: (message) => view?.confirm(message) ?? false,
    systemPrompt: (message) => view?.prompt(message) ?? null,
    ...overrides,
  };
}
