/**
 * Operator accounts from the command line (the first admin is made this way):
 *
 *   npm run operator -- add NAME --role admin|editor|moderator [--data DIR | --database postgres://…]
 *   npm run operator -- passwd NAME [--data DIR | --database postgres://…]
 *   npm run operator -- role NAME --role admin|editor|moderator [--data DIR | --database postgres://…]
 *   npm run operator -- list [--data DIR | --database postgres://…]
 *
 * Without --data or --database it works on the deployment's database of NUMORA_DATABASE_URL (or
 * the settings file), as the instances do, and on the folder .data/ when none is set.
 *
 * The password is asked on the terminal without echo (or read from the first lines of standard
 * input when that is not a terminal); it is never taken from the command line, where other users
 * and the shell's history would see it. Every change is written to the audit trail under
 * "command line" and the system account that ran it.
 */
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { parseArgs } from "node:util";
import { isRole, OPERATOR_NAME, ROLES } from "../../src/data/consoleContract";
import { ConsoleStore, type NewAuditEntry } from "./console/consoleStore";
import { hashPassword, passwordProblem } from "./console/passwords";
import { readServiceSettings, repoRoot } from "./settings";
import { openStore } from "./store/db";

const USAGE = `usage: npm run operator -- add NAME --role ${ROLES.join("|")} [--data DIR | --database postgres://…]
       npm run operator -- passwd NAME [--data DIR | --database postgres://…]
       npm run operator -- role NAME --role ${ROLES.join("|")} [--data DIR | --database postgres://…]
       npm run operator -- list [--data DIR | --database postgres://…]`;

/** An audit entry of a change made here: by "command line" and the system account that ran it. */
function entry(change: Omit<NewAuditEntry, "at" | "operator" | "address">): NewAuditEntry {
  let operator = "command line";
  try {
    operator = `command line (${os.userInfo().username})`;
  } catch {
    // No account name on this system: "command line" alone.
  }
  return { ...change, at: new Date().toISOString(), operator, address: null };
}

function stop(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/** Lines of a piped standard input, read once. */
let piped: Promise<string[]> | undefined;

function askHidden(question: string, index: number): Promise<string> {
  if (!process.stdin.isTTY) {
    piped ??= new Promise((resolve) => {
      const lines: string[] = [];
      const rl = readline.createInterface({ input: process.stdin });
      rl.on("line", (line) => lines.push(line));
      rl.on("close", () => resolve(lines));
    });
    return piped.then((lines) => lines[index] ?? "");
  }
  return new Promise((resolve) => {
    const stdin = process.stdin;
    // Echo goes off before the question is shown: what is typed once it is there is never echoed.
    stdin.setRawMode(true);
    stdin.resume();
    process.stdout.write(question);
    let typed = "";
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString("utf8")) {
        if (ch === "\r" || ch === "\n") {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off("data", onData);
          process.stdout.write("\n");
          resolve(typed);
          return;
        }
        if (ch === "\u0003") {
          process.stdout.write("\n");
          process.exit(130);
        }
        if (ch === "\u007f" || ch === "\b") typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on("data", onData);
  });
}

async function newPassword(): Promise<string> {
  const password = await askHidden("Password: ", 0);
  const problem = passwordProblem(password);
  if (problem) stop(`The password needs ${problem}.`);
  const again = await askHidden("Password again: ", 1);
  if (again !== password) stop("The two passwords differ.");
  return password;
}

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse();
  } catch (e) {
    stop(e instanceof Error ? e.message : String(e));
  }
  const [command, name] = parsed.positionals;
  const dataDir = path.resolve(parsed.values.data ?? path.join(repoRoot, ".data"));
  // A deployment's database address (with its password) comes from its service settings, as the
  // instances and the migrate step take it, so it need not be typed where every user can list it.
  const database =
    parsed.values.database ?? (parsed.values.data === undefined ? readServiceSettings().database : undefined);
  const where = database ? "PostgreSQL" : dataDir;
  const db = await openStore(database ? { database } : { dataDir });
  try {
    const store = new ConsoleStore(db.sql);
    if (command === "list") {
      for (const o of await store.operators()) {
        console.log(`${o.name}\t${o.role}${o.disabled ? "\tdisabled" : ""}`);
      }
      return;
    }
    if (!name || !OPERATOR_NAME.test(name))
      stop("NAME: 2 to 40 letters, digits, dots, dashes or underscores.");
    if (command === "add") {
      const role = parsed.values.role;
      if (!isRole(role)) stop(`--role must be one of ${ROLES.join(", ")}`);
      const taken = await store.operatorByName(name);
      if (taken)
        stop(`An operator named ${taken.name} exists (names that differ only in case or width are one).`);
      const hash = await hashPassword(await newPassword());
      await db.transaction(async (tx) => {
        const accounts = store.on(tx.sql);
        if (!(await accounts.addOperator(name, role, hash, new Date().toISOString()))) {
          stop(`An operator named ${name} exists.`);
        }
        await accounts.addAudit(
          entry({
            action: "add operator",
            target: `operator ${name}`,
            before: null,
            after: { role },
          }),
        );
      });
      console.log(`Added ${role} ${name} (data ${where}).`);
      return;
    }
    if (command === "passwd") {
      const operator = await store.operatorByName(name);
      if (!operator) stop(`No operator named ${name}.`);
      const hash = await hashPassword(await newPassword());
      await db.transaction(async (tx) => {
        const accounts = store.on(tx.sql);
        await accounts.setPassword(operator.id, hash);
        await accounts.endSessionsOf(operator.id);
        await accounts.addAudit(
          entry({
            action: "new password",
            target: `operator ${operator.name}`,
            before: null,
            after: { sessionsEnded: true },
          }),
        );
      });
      console.log(`New password for ${operator.name}; their sessions have ended.`);
      return;
    }
    if (command === "role") {
      const role = parsed.values.role;
      if (!isRole(role)) stop(`--role must be one of ${ROLES.join(", ")}`);
      const done = await db.transaction(async (tx) => {
        const accounts = store.on(tx.sql);
        const change = await accounts.changeOperator(name, { role });
        await accounts.addAudit(
          entry({
            action: "change operator",
            target: `operator ${change.name}`,
            before: change.before,
            after: change.after,
          }),
        );
        return change;
      });
      console.log(`${done.name} is now ${role}.`);
      return;
    }
    stop(`unknown command: ${command ?? "(none)"}`);
  } finally {
    await db.close();
  }
}

function parse() {
  return parseArgs({
    options: { role: { type: "string" }, data: { type: "string" }, database: { type: "string" } },
    allowPositionals: true,
  });
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
