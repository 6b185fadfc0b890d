// Dialogs whose content goes on below their visible part carry `data-more`, so that the page shows they scroll.

/** Keeps `data-more` on every dialog of the page up to date as it opens, resizes and scrolls. */
export function markScrollingDialogs(doc: Document, signal: AbortSignal): void {
  const update = (dialog: Element): void => {
    dialog.toggleAttribute('data-more', dialog.scrollTop + dialog.clientHeight < dialog.scrollHeight - 1);
  };
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const dialog = entry.target.closest('dialog');
      if (dialog) update(dialog);
    }
  });
  for (const dialog of doc.querySelectorAll('dialog')) {
    observer.observe(dialog);
    for (const child of dialog.children) observer.observe(child);
    dialog.addEventListener('scroll', () => update(dialog), { signal, passive: true });
  }
  signal.addEventListener('abort', () => observer.disconnect(), { once: true });
}
