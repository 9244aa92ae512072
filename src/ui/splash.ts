import { hideLaunchSplash } from "../platform/launchSplash";
import { afterFrame } from "./navigator";

/**
 * The shell is in the frame being painted: the splash that index.html draws goes in that same
 * frame, the page says so (`data-shell="live"`, which benchmarks wait for), and the phone's
 * launch splash goes once that frame is on screen.
 */
export function shellIsLive(): void {
  document.getElementById("splash")?.remove();
  document.documentElement.dataset.shell = "live";
  afterFrame(hideLaunchSplash);
}

/** How long the node search runs before the splash says what it waits for. */
export const SEARCH_TEXT_DELAY_MS = 1000;

/**
 * Puts "Recherche d'un nœud…" under the logo once the node search has taken a second (a node
 * that never answers keeps the splash up for up to five probes); `cancel` ends the search's
 * text, shown or not.
 */
export function showSearchText(): { cancel(): void } {
  let text: HTMLElement | undefined;
  const timer = setTimeout(() => {
    const splash = document.getElementById("splash");
    if (!splash) return;
    text = document.createElement("p");
    text.className = "splash-search";
    text.setAttribute("role", "status");
    text.textContent = "Recherche d'un nœud…";
    splash.append(text);
  }, SEARCH_TEXT_DELAY_MS);
  return {
    cancel() {
      clearTimeout(timer);
      text?.remove();
    },
  };
}

/**
 * The shell's code could not be loaded (no network on a first visit): the splash says so in
 * place of the logo and offers to try again, rather than staying up for ever.
 */
export function showStartFailure(): void {
  const splash = document.getElementById("splash");
  if (!splash) return;
  const box = document.createElement("div");
  box.className = "splash-failure";
  box.setAttribute("role", "alert");
  const text = document.createElement("p");
  text.textContent = "Tarvo n'a pas pu démarrer. Vérifiez la connexion, puis réessayez.";
  const retry = document.createElement("button");
  retry.type = "button";
  retry.textContent = "Réessayer";
  retry.addEventListener("click", () => location.reload());
  box.append(text, retry);
  splash.replaceChildren(box);
  hideLaunchSplash();
}
