/**
 * What the page shows when the start fails: a plain full-screen text with the reason, instead of
 * a blank page. Nothing of the app is drawn.
 */
export function showStartFailure(reason: string, doc: Document = document): void {
  const root = doc.getElementById("root") ?? doc.body;
  const screen = doc.createElement("div");
  screen.className = "start-failure";
  screen.setAttribute("role", "alert");
  const title = doc.createElement("p");
  title.textContent = "Numora could not start.";
  title.style.fontWeight = "700";
  const detail = doc.createElement("p");
  detail.textContent = reason;
  screen.append(title, detail);
  root.replaceChildren(screen);
}
