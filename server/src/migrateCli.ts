/**
 * Brings a database's schema up to this release, as a release step of its own:
 *
 *   npm run migrate                 (the database of NUMORA_DATABASE_URL or the settings file)
 *   npm run migrate -- --data DIR   (an SQLite folder)
 *
 * Instances of a deployment then run with NUMORA_MIGRATIONS=check and only check the schema.
 */
import path from "node:path";
import { parseArgs } from "node:util";
import { readServiceSettings, repoRoot } from "./settings";
import { migrate } from "./store/migrations";
import { PostgresDriver } from "./store/postgres";
import type { SqlDriver } from "./store/sql";
import { SqliteDriver } from "./store/sqlite";

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { data: { type: "string" } } });
  const { database } = readServiceSettings();
  let driver: SqlDriver;
  if (values.data === undefined && database) {
    const pgDriver = new PostgresDriver(database);
    await pgDriver.prepare();
    driver = pgDriver;
  } else {
    driver = new SqliteDriver(path.resolve(values.data ?? path.join(repoRoot, ".data")));
  }
  try {
    const applied = await migrate(driver);
    process.stdout.write(
      applied.length > 0 ? `schema steps applied: ${applied.join(", ")}\n` : "the schema is up to date\n",
    );
  } finally {
    await driver.close();
  }
}

main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
