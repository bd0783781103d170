/**
 * The chat on Firebase: the app built for a "demo-" project whose Firestore is the emulator (with
 * our rules), two browsers chatting through it, a report, and the rules' refusals of a forged
 * sender and of a banned device reaching the user as a kept text and a toast. The local backend serves the app
 * and its API as in every browser test; the chat never touches it.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import type { Browser, Page } from "@playwright/test";
import { collection, doc, type Firestore, getDoc, getDocs, setDoc } from "firebase/firestore";
import { type FirestoreEmulator, startFirestoreEmulator } from "../emulator/firestoreEmulator";
import { type RunningServer, startServer } from "../server/src/server";
import { MARKET_ZONE } from "../src/data/marketZone";
import { expect, test } from "./fixtures";

/**
 * One level up from this spec's folder; the rules file, the vite binary and the build's working
 * directory are all found from here.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The built app and the rules test environment must both use this id: the emulator keeps data per
 * project, so with two different ids `asOperator` would not see what the browsers wrote.
 */
const PROJECT = "demo-numora-e2e";
/**
 * A folder for screenshots; when it is unset they are skipped, and no expectation depends on them.
 */
const shots = process.env.NUMORA_SHOTS;

const messages = (page: Page) => page.getByRole("log", { name: "Messages" });
const messageInput = (page: Page) => page.getByRole("textbox", { name: "Message" });
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });
const NOT_SENT = "Message not sent. Please try again.";

async function register(page: Page, url: string, nickname: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "Live Chat" }).click();
  await page.getByRole("textbox", { name: "Name" }).fill(nickname);
  await page.getByRole("button", { name: "Create User Name" }).click();
  await expect(messages(page)).toBeVisible();
}

/**
 * Returns after the click without waiting for the outcome. Callers tell it from the field, which
 * is emptied once a message is accepted and keeps its text after a refusal.
 */
async function send(page: Page, text: string): Promise<void> {
  await messageInput(page).fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/**
 * A context of its own means separate localStorage, so this browser gets its own chat user id and
 * account. The caller has to close the context.
 */
async function secondPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    timezoneId: MARKET_ZONE,
    locale: "en-US",
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

test.describe("the chat on Firebase", () => {
  let emulator: FirestoreEmulator | undefined;
  let server: RunningServer | undefined;
  let env: RulesTestEnvironment | undefined;
  let workDir = "";

  // The order matters: the emulator's host and port are compiled into the app, so it starts before
  // the build, and the server needs the finished build to serve.
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const started = await startFirestoreEmulator(path.join(repoRoot, "firestore.rules"));
    // Without an emulator the tests are skipped, not failed. The return also narrows `started` to
    // the variant that carries an emulator.
    if ("missing" in started) {
      test.skip(true, `The Firestore emulator did not run: ${started.missing}`);
      return;
    }
    emulator = started.emulator;
    // The build and the server's data share one temporary folder, which leaves the repository's
    // own `dist`, served to the other browser tests, untouched.
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-firebase-e2e-"));
    const distDir = path.join(workDir, "dist");
    // Blocks until the build ends and throws if it fails, which fails the hook. Vite puts the
    // VITE_ variables into the bundle at build time, so they are given here and not to the server.
    execFileSync(
      path.join(repoRoot, "node_modules", ".bin", "vite"),
      ["build", "--mode", "development", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn"],
      {
        cwd: repoRoot,
        stdio: ["ignore", "pipe", "pipe"],
        env: {
          ...process.env,
          VITE_FIREBASE_CONFIG: JSON.stringify({ projectId: PROJECT, apiKey: "demo-key", appId: "demo-app" }),
          VITE_FIREBASE_EMULATORS: JSON.stringify({ firestore: `${emulator.host}:${emulator.port}` }),
        },
      },
    );
    server = await startServer({ port: 0, dataDir: path.join(workDir, "data"), dev: true, distDir });
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { host: emulator.host, port: emulator.port },
    });
  });

  // The optional calls let this run after a skip or a setup that stopped halfway: only what was
  // started is closed.
  test.afterAll(async () => {
    await env?.cleanup();
    await server?.close();
    await emulator?.stop();
    if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  });

  /** Reads the project past the rules, as the operator's console does. */
  const asOperator = async <T>(work: (db: Firestore) => Promise<T>): Promise<T> => {
    // The rules-disabled call does not hand back its callback's value, so the result is carried
    // out through this variable.
    let result: T | undefined;
    await env?.withSecurityRulesDisabled(async (context) => {
      result = await work(context.firestore() as unknown as Firestore);
    });
    return result as T;
  };

  test("two browsers chat through Firestore; a forged sender and a banned device are refused and keep their text", async ({
    page,
    browser,
  }) => {
    const url = server?.url ?? "";
    const other = await secondPage(browser);
    try {
      await register(page, url, "Mya");
      await register(other, url, "Ko Ko");

      await send(page, "mingalaba from Firestore");
      await expect(messages(other).getByText("mingalaba from Firestore")).toBeVisible();
      await expect(messageInput(page)).toHaveValue("");
      await send(other, "Hi Mya");
      await expect(messages(page).getByText("Hi Mya")).toBeVisible();
      await expect(messages(page).getByText("Ko Ko", { exact: true })).toBeVisible();
      if (shots) await page.screenshot({ path: path.join(shots, "firebase-chat.png") });

      // The documents are the app's own, and each id is claimed by the account that sent under it.
      const myId = await page.evaluate(() => localStorage.getItem("numora.pref.id"));
      const stored = await asOperator(async (db) => {
        const room = await getDocs(collection(db, "globalChat"));
        const claim = await getDoc(doc(db, "chatUsers", myId ?? ""));
        const ids = room.docs.filter((d) => d.data().idFrom === myId).map((d) => d.id);
        return { room: room.docs.map((d) => d.data()), owner: claim.data()?.owner, ids };
      });
      // Keys are sorted because their order carries no meaning. Comparing the whole list also
      // proves that exactly two messages exist and that neither has an extra field.
      expect(stored.room.map((m) => Object.keys(m).sort())).toEqual([
        ["content", "device_id", "idFrom", "nameFrom", "photoUrl", "timestamp", "type"],
        ["content", "device_id", "idFrom", "nameFrom", "photoUrl", "timestamp", "type"],
      ]);
      expect(stored.owner).toEqual(
        await page.evaluate(() => localStorage.getItem("numora.firebaseEmulatorUid")),
      );

      // The second browser reports the first one's message: one report, for the operator only.
      const row = messages(other).locator(".chat-row").filter({ hasText: "mingalaba from Firestore" });
      await row.getByRole("button", { name: "Message menu" }).click();
      await other.getByRole("menuitem", { name: "Report" }).click();
      await expect(toast(other, "Reported. Thank you.")).toBeVisible();
      // This reads once, without retrying, so the toast is awaited first.
      const reports = await asOperator(async (db) =>
        (await getDocs(collection(db, "chatReports"))).docs.map((d) => d.data().message),
      );
      expect(reports).toEqual([stored.ids[0]]);

      // A forged sender: the second browser takes the first one's chat user id and posts under it.
      await other.evaluate((id) => localStorage.setItem("numora.pref.id", id ?? ""), myId);
      // Only the chat user id was swapped. The browser's stored account uid is unchanged, so it
      // now posts under an id whose claim names another owner.
      await other.reload();
      await expect(messages(other)).toBeVisible();
      await send(other, "I am Mya, honestly");
      await expect(toast(other, NOT_SENT)).toBeVisible();
      await expect(messageInput(other)).toHaveValue("I am Mya, honestly");
      if (shots) await other.screenshot({ path: path.join(shots, "firebase-chat-forged.png") });
      // A count of zero would pass at once, so it is checked only after the toast has shown that
      // the attempt is over.
      await expect(messages(page).getByText("I am Mya, honestly")).toHaveCount(0);

      // The operator bans the first browser's device: its next post is refused the same way.
      const device = await page.evaluate(() => localStorage.getItem("numora.device.id"));
      // Checked before the ban is written, because this value becomes the ban document's id.
      expect(device).toMatch(/^[0-9a-f]{16}$/);
      await asOperator((db) => setDoc(doc(db, "chatBans", device ?? ""), { reason: "spam" }));
      await send(page, "after the ban");
      await expect(toast(page, NOT_SENT)).toBeVisible();
      await expect(messageInput(page)).toHaveValue("after the ban");
      const room = await asOperator(async (db) => (await getDocs(collection(db, "globalChat"))).size);
      // The greeting and the reply make two; the forged post and the one after the ban added
      // nothing.
      expect(room).toBe(2);
    } finally {
      // Made by hand, this context is closed here even when an expectation fails, before
      // `afterAll` closes the server its page is connected to.
      await other.context().close();
    }
  });
});
