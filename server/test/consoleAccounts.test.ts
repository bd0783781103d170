/**
 * Operator accounts: the rule that an admin always remains, under two admins demoting each other
 * at once on either store; and the command line (`npm run operator`), driven on a pseudo-terminal
 * through util-linux's `script` as an operator types at it, with its audit entries.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { ConsoleStore } from "../src/console/consoleStore";
import { repoRoot } from "../src/settings";
import { openStore } from "../src/store/db";
import {
  addOperators,
  auditOf,
  consoleServer,
  type Signed,
  signIn,
  type Where,
  whereOf,
} from "./consoleHelpers";
import { json, tempDir } from "./helpers";
import { freshSchema, hasPostgres } from "./services";

// Each command-line run starts a TypeScript process: seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

const roleOf = async (admin: Signed, name: string) =>
  ((await json(admin.call("GET", "/operators"))).operators as Array<{ name: string; role: string }>).find(
    (o) => o.name === name,
  )?.role;

async function demotionRace(database?: string): Promise<void> {
  const server = await consoleServer(database ? { database } : {});
  await addOperators(whereOf(server), [["bea", "admin"]]);
  const ada = await signIn(server, "ada");
  const bea = await signIn(server, "bea");
  for (let round = 0; round < 20; round++) {
    const [one, other] = await Promise.all([
      ada.call("POST", "/operators/bea", { role: "editor" }),
      bea.call("POST", "/operators/ada", { role: "editor" }),
    ]);
    const statuses = [one.status, other.status];
    // One demotion lands; the other finds itself the last admin (409) or no longer an admin (403).
    expect(
      statuses.filter((s) => s === 200),
      `round ${round}: ${statuses}`,
    ).toHaveLength(1);
    expect(
      statuses.every((s) => s === 200 || s === 409 || s === 403),
      String(statuses),
    ).toBe(true);
    const [winner, loser] = one.status === 200 ? [ada, "ada"] : [bea, "bea"];
    expect(await roleOf(winner, loser)).toBe("admin");
    // Back to two admins for the next round.
    const demoted = loser === "ada" ? "bea" : "ada";
    expect((await winner.call("POST", `/operators/${demoted}`, { role: "admin" })).status).toBe(200);
  }
}

describe("at least one admin remains", () => {
  // SQLite, or PostgreSQL when the suite runs there (NUMORA_TEST_STORE=postgres).
  it("when two admins demote each other at once, 20 times (the suite's store)", async () => {
    await demotionRace();
  });

  it.skipIf(!hasPostgres)("when two admins demote each other at once, 20 times (PostgreSQL)", async () => {
    const schema = freshSchema();
    try {
      await demotionRace(schema.url);
    } finally {
      await schema.drop();
    }
  });
});

const hasScript = spawnSync("script", ["--version"]).status === 0;
const CLI = path.join(repoRoot, "server/src/operatorCli.ts");

interface Run {
  output: string;
  code: number | null;
}

/** Runs the command line on a pseudo-terminal and types each answer once its prompt is shown. */
function onTerminal(args: string[], answers: Array<{ after: string; type: string }>): Promise<Run> {
  const command = [process.execPath, "--import", "tsx", CLI, ...args].map((a) => `'${a}'`).join(" ");
  const child: ChildProcess = spawn("script", ["--quiet", "--return", "--command", command, "/dev/null"], {
    cwd: repoRoot,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let output = "";
  let next = 0;
  // Where the output after the last answer begins: the next prompt is looked for from there.
  let from = 0;
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    const answer = answers[next];
    if (answer && output.indexOf(answer.after, from) >= 0) {
      next += 1;
      from = output.length;
      child.stdin?.write(answer.type);
    }
  };
  child.stdout?.on("data", onData);
  child.stderr?.on("data", onData);
  return new Promise((resolve) => child.once("exit", (code) => resolve({ output, code })));
}

/** Runs the command line with no terminal (commands that ask nothing). */
function run(args: string[], env: NodeJS.ProcessEnv = process.env): Run {
  const result = spawnSync(process.execPath, ["--import", "tsx", CLI, ...args], {
    cwd: repoRoot,
    encoding: "utf8",
    env,
  });
  return { output: `${result.stdout}${result.stderr}`, code: result.status };
}

async function trail(where: Where) {
  const db = await openStore(where);
  try {
    const store = new ConsoleStore(db.sql);
    return { operators: await store.operators(), audit: await store.audit(50) };
  } finally {
    await db.close();
  }
}

describe.runIf(hasScript)("the operator command line on a terminal", () => {
  const secret = "typed on the terminal 1";

  it("asks the password without echo, makes the account, sets a role and writes each to the audit trail", async () => {
    const dataDir = tempDir();
    const where = { dataDir };
    const typed = [
      { after: "Password: ", type: `${secret}\r` },
      { after: "Password again: ", type: `${secret}\r` },
    ];
    const added = await onTerminal(["add", "carol", "--role", "editor", "--data", dataDir], typed);
    expect(added.output).toContain("Added editor carol");
    expect(added.output).not.toContain(secret);
    expect(added.code).toBe(0);

    // A name that only looks different is the same name.
    const alike = run(["add", "CAROL", "--role", "admin", "--data", dataDir]);
    expect(alike.code).toBe(2);
    expect(alike.output).toContain("An operator named carol exists");

    // The only account is no admin; the command line gives the role.
    const promoted = run(["role", "carol", "--role", "admin", "--data", dataDir]);
    expect(promoted.output).toContain("carol is now admin.");
    // …and never takes the last admin's away.
    const demoted = run(["role", "carol", "--role", "moderator", "--data", dataDir]);
    expect(demoted.code).toBe(1);
    expect(demoted.output).toContain("At least one admin must remain.");

    const mismatch = await onTerminal(
      ["passwd", "carol", "--data", dataDir],
      [
        { after: "Password: ", type: `${secret}\r` },
        { after: "Password again: ", type: "something else entirely\r" },
      ],
    );
    expect(mismatch.output).toContain("The two passwords differ.");
    const changed = await onTerminal(["passwd", "carol", "--data", dataDir], typed);
    expect(changed.output).toContain("New password for carol");
    expect(changed.output).not.toContain(secret);

    const { operators, audit } = await trail(where);
    expect(operators.map((o) => [o.name, o.role])).toEqual([["carol", "admin"]]);
    const by = `command line (${os.userInfo().username})`;
    expect(audit.map((e) => [e.action, e.target, e.operator, e.address])).toEqual([
      ["new password", "operator carol", by, null],
      ["change operator", "operator carol", by, null],
      ["add operator", "operator carol", by, null],
    ]);
    expect(audit[1]).toMatchObject({ before: { role: "editor" }, after: { role: "admin" } });
    expect(JSON.stringify(audit)).not.toContain(secret);
  });

  it("signs in with the password typed there, and the console's trail shows the command line's entries", async () => {
    const server = await consoleServer();
    const typed = [
      { after: "Password: ", type: `${secret}\r` },
      { after: "Password again: ", type: `${secret}\r` },
    ];
    const store = server.database ? ["--database", server.database] : ["--data", server.dataDir];
    const added = await onTerminal(["add", "dora", "--role", "moderator", ...store], typed);
    expect(added.code).toBe(0);
    await signIn(server, "dora", secret);
    const entries = await auditOf(await signIn(server, "ada"));
    expect(entries.find((e) => e.action === "add operator")).toMatchObject({
      target: "operator dora",
      after: { role: "moderator" },
      address: null,
    });
  });
});

describe("the operator command line's store", () => {
  it("is the deployment's database of the settings file when no folder is named", () => {
    const dir = tempDir();
    const file = path.join(dir, "numora.env");
    // Nothing listens on port 1: the command must try that database, not open a data folder.
    fs.writeFileSync(file, "NUMORA_DATABASE_URL=postgres://numora@127.0.0.1:1/numora\n");
    const { NUMORA_DATABASE_URL: _, ...env } = process.env;
    const listed = run(["list"], { ...env, NUMORA_SETTINGS_FILE: file });
    expect(listed.code).not.toBe(0);
    expect(listed.output).toMatch(/ECONNREFUSED|connect/);
    // A folder named on the command line wins over the settings.
    const dataDir = tempDir();
    expect(run(["list", "--data", dataDir], { ...env, NUMORA_SETTINGS_FILE: file }).code).toBe(0);
  });
});
