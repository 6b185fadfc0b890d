// A page's automation hook: one named member of the page's global object, for test drivers and tools.

/**
 * Installs `hook` as `win[name]`; aborting `signal` removes it again (when it is still this hook).
 * Answers the function that removes it.
 */
export function installHook<T extends object>(win: Window, name: string, hook: T, signal?: AbortSignal): () => void {
  const slots = win as unknown as Record<string, unknown>;
  slots[name] = hook;
  const remove = (): void => {
    if (slots[name] === hook) delete slots[name];
  };
  signal?.addEventListener('abort', remove, { once: true });
  return remove;
}
