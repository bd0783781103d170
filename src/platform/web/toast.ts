import type { Toast } from "../types";

/** The lengths of Android's short and long toasts. */
export const toastDurations = { short: 2000, long: 3500 } as const;

/**
 * A toast drawn in the page: a small status element near the bottom, removed after the toast's
 * duration. A new toast replaces the one still showing.
 */
export function createWebToast(doc: Document = document): Toast {
  let showing: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  return {
    async show(text, duration = "short") {
      if (showing) {
        clearTimeout(showing.timer);
        showing.element.remove();
      }
      const element = doc.createElement("div");
      element.setAttribute("role", "status");
      element.className = "numora-toast";
      element.textContent = text;
      Object.assign(element.style, {
        position: "fixed",
        left: "50%",
        bottom: "64px",
        transform: "translateX(-50%)",
        maxWidth: "80vw",
        padding: "10px 16px",
        borderRadius: "20px",
        background: "rgba(40, 40, 40, 0.92)",
        color: "#fff",
        fontSize: "14px",
        textAlign: "center",
        pointerEvents: "none",
        zIndex: "2147483000",
      });
      doc.body.append(element);
      const current = {
        element,
        timer: setTimeout(() => {
          element.remove();
          if (showing === current) showing = null;
        }, toastDurations[duration]),
      };
      showing = current;
    },
  };
}
