// The commander page's online mode: the beta client on the page's storage and document, and the snapshot
// presenter the page builds once its scene and ships exist.
import { BetaClient, pageHidden } from './beta-client';
import { BetaView, type BetaViewGame } from './beta-view';

/**
 * The beta client of a page: the API on the beta host the build names (else the page's own origin), its session
 * in the persistent store.
 */
export function pageBetaClient(win: Window): BetaClient {
  return new BetaClient({
    origin: import.meta.env.VITE_QUILLOMAR_BETA_ORIGIN ?? '',
    storage: win.localStorage,
    fetch: (input, init) => win.fetch(input, init),
    now: () => win.performance.now(),
    wall: () => Date.now(),
    hidden: () => pageHidden(win),
    reload: () => win.location.reload(),
    doc: win.document,
  });
}

/** The presenter over the page; it installs itself as the client's snapshot and community listener. */
export function pagePresenter(game: BetaViewGame): BetaView {
  return new BetaView(game);
}
