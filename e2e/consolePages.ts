/**
 * What the console's browser tests share: its operators, signing in, and finding the menu and a
 * screen by what an operator sees (the menu is the navigation "Sections"; each screen's title is
 * its one level-1 heading).
 */
import type { Page } from "@playwright/test";
import { type Backend, expect } from "./fixtures";

export const PASSWORD = "correct horse battery";

export async function withOperators(backend: Backend): Promise<void> {
  await backend.addOperator("ada", "admin", PASSWORD);
  await backend.addOperator("eddie", "editor", PASSWORD);
  await backend.addOperator("mo", "moderator", PASSWORD);
}

/** The console's menu: there once a session exists. */
export const menu = (page: Page) => page.getByRole("navigation", { name: "Sections" });
export const screenTitle = (page: Page, title: string) =>
  page.getByRole("heading", { level: 1, name: title });

export async function signIn(page: Page, backend: Backend, name: string, password = PASSWORD): Promise<void> {
  await page.goto(`${backend.url}/console/`);
  await page.getByLabel("Name", { exact: true }).fill(name);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(menu(page)).toBeVisible();
}

export async function open(page: Page, section: string): Promise<void> {
  await menu(page).getByRole("link", { name: section, exact: true }).click();
  await expect(screenTitle(page, section)).toBeVisible();
}

/** Posts a text message to the local backend's chat room, as an app does; gives the reply. */
export function postChat(
  backend: Backend,
  message: { id: string; content: string; deviceId?: string; nameFrom?: string; idFrom?: string },
): Promise<Response> {
  return fetch(`${backend.url}/chat/messages`, {
    method: "POST",
    headers: { token: backend.token, "content-type": "application/json" },
    body: JSON.stringify({
      id: message.id,
      fields: {
        idFrom: message.idFrom ?? "2026-12-21T08:00:00.000",
        nameFrom: message.nameFrom ?? "Aung",
        device_id: message.deviceId ?? "0123456789abcdef",
        photoUrl: "",
        timestamp: message.id,
        content: message.content,
        type: 0,
      },
    }),
  });
}
