/**
 * The offer of a new version: a small bar of its own, drawn with plain DOM outside the React
 * tree, so it shows whatever screen is up and costs nothing until a new version is there.
 * Styles go through the CSSOM, which the page's Content-Security-Policy allows.
 */

const PROMPT_ID = "update-prompt";
/** Least height of the home shell's bottom navigation bar, which the bar stays above. */
const BOTTOM_NAVIGATION = "3.5rem";

export function showUpdatePrompt(reload: () => void): void {
  if (document.getElementById(PROMPT_ID)) return;
  const bar = document.createElement("div");
  bar.id = PROMPT_ID;
  bar.setAttribute("role", "status");
  Object.assign(bar.style, {
    position: "fixed",
    left: "8px",
    right: "8px",
    bottom: `calc(${BOTTOM_NAVIGATION} + 8px + env(safe-area-inset-bottom, 0px))`,
    // Above the app bar and the drawer, beneath dialogs.
    zIndex: "1250",
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    columnGap: "8px",
    padding: "4px 8px 4px 16px",
    borderRadius: "4px",
    background: "#303030",
    color: "#FFFFFF",
    font: "0.875rem/1.25rem 'Open Sans', Roboto, sans-serif",
    boxShadow: "0 3px 5px rgba(0, 0, 0, 0.2), 0 6px 10px rgba(0, 0, 0, 0.14)",
  } satisfies Partial<CSSStyleDeclaration>);

  const text = document.createElement("span");
  text.textContent = "Une nouvelle version est disponible";
  // On narrow screens the buttons go under the text rather than squeeze it.
  Object.assign(text.style, { flex: "1 1 200px", padding: "10px 0" });
  const actions = document.createElement("div");
  Object.assign(actions.style, { display: "flex", gap: "4px", marginLeft: "auto" });

  const later = button("Plus tard", "#FFFFFF", () => bar.remove());
  const reloadButton = button("Recharger", "#FFD58D", () => {
    reloadButton.disabled = true;
    later.disabled = true;
    reload();
  });
  actions.append(later, reloadButton);
  bar.append(text, actions);
  document.body.append(bar);
}

function button(label: string, color: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.textContent = label;
  Object.assign(element.style, {
    flex: "none",
    minHeight: "48px",
    padding: "0 8px",
    border: "none",
    borderRadius: "4px",
    background: "transparent",
    color,
    font: "inherit",
    fontWeight: "600",
    cursor: "pointer",
    outlineOffset: "-2px",
  } satisfies Partial<CSSStyleDeclaration>);
  // No stylesheet to carry a :focus-visible rule: the ring is set while focus is there.
  element.addEventListener("focus", () => {
    element.style.outline = `2px solid ${color}`;
  });
  element.addEventListener("blur", () => {
    element.style.outline = "none";
  });
  element.addEventListener("click", onClick);
  return element;
}
