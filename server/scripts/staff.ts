// Staff accounts of the console: npm run staff -w server -- add NAME | password NAME | list
// Works on the database the server's settings name (DATA_DIR or DATABASE_URL), also while it runs.
import { loadConfig } from '../src/config.ts';
import { migrate, openDatabase } from '../src/db/index.ts';
import { createStaff, resetStaffPassword, STAFF_NAME } from '../src/domain/staff.ts';

const USAGE = 'usage: npm run staff -w server -- add NAME | password NAME | list';

/**
 * Returns the exit code instead of exiting, so that the finally block can close the database: 0
 * done, 1 refused, 2 wrong usage.
 */
async function run(args: string[]): Promise<number> {
  const [command, name] = args;
  if (!['add', 'password', 'list'].includes(command ?? '') || (command !== 'list' && !name)) {
    console.error(USAGE);
    return 2;
  }
  // Checked before the database is opened, so a bad name touches nothing.
  if (name !== undefined && !STAFF_NAME.test(name)) {
    console.error(`Bad name "${name}": 2 to 64 letters, digits, ".", "_" or "-".`);
    return 2;
  }
  const config = loadConfig();
  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    // Brings the schema up to date first, so the commands also work on a fresh database.
    await migrate(database.db, database.sqliteFile);
    if (command === 'list') {
      const rows = await database.db.selectFrom('staff_accounts').select(['user_name', 'created_at']).orderBy('user_name').execute();
      for (const r of rows) console.log(`${r.user_name}  (since ${r.created_at})`);
      return 0;
    }
    // No password back means refusal: for add the name is taken, for password it is unknown.
    const password = command === 'add' ? (await createStaff(database.db, name!))?.password : await resetStaffPassword(database.db, name!);
    if (!password) {
      console.error(command === 'add' ? `A staff account "${name}" exists already.` : `No staff account "${name}".`);
      return 1;
    }
    console.log(`Staff account "${name}" ${command === 'add' ? 'created' : 'has a new password'}. Password: ${password}`);
    return 0;
  } finally {
    await database.close();
  }
}

// slice(2) drops the Node and script paths. A thrown error also exits with 1, showing its message
// without the stack.
run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(`staff: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
