// Test builds only (QUILLOCK_TEST_HOOKS=1): gives the browser tests and benchmarks direct access
// to the data layer, for seeding and measuring. Production builds never include this module.
import type { SqliteService } from '../platform/sqlite/sqlite';
import type { SqliteTestOperations } from '../platform/sqlite/test_operations';

/** The provided SQLite service as test builds have it: the app's contract and the test interface. */
export type TestSqliteService = SqliteService & SqliteTestOperations;

export async function installTestHooks(): Promise<void> {
  const [passwdDao, passwd, models, utils, db, sqlite, webSqlite] = await Promise.all([
    import('../dao/passwd_dao'),
    import('../model/passwd'),
    import('../model/models'),
    import('../utils/utils'),
    import('../dao/db'),
    import('../platform/sqlite/sqlite'),
    import('../platform/sqlite/web'),
  ]);
  const [network, backupDao, backupFile, localBackupDao, undoPoint] = await Promise.all([
    import('../utils/network'),
    import('../dao/backup_dao'),
    import('../model/backup_file'),
    import('../dao/local_backup_dao'),
    import('../dao/undo_point'),
  ]);
  const [signin, signinReturn] = await Promise.all([import('../platform/signin/signin'), import('../page/setting_page/signin_return')]);
  const [settingsDao, searchDao, exportDao, tasks] = await Promise.all([
    import('../dao/settings_dao'),
    import('../dao/search_dao'),
    import('../dao/export_dao'),
    import('../dao/tasks'),
  ]);
  const modules = {
    // Each data-layer module that tests need is added here.
    passwdDao,
    settingsDao,
    // The search's read of the whole vault, timed on its own.
    searchDao,
    passwd,
    models,
    db,
    // The provided SQLite service (sqlite.sqliteService.get()), and the web driver's factory for
    // a second connection attempt.
    sqlite,
    webSqlite,
    // The OneDrive client and the backup maker and restorer, against the local Graph service.
    network,
    backupDao,
    backupFile,
    // Backup files on the device and the undo of the last restore.
    localBackupDao,
    // The undo point the vault names, and its snapshot.
    undoPoint,
    // The sign-in channels (to take the sign-in away), and the note of a return from the sign-in page.
    signin,
    signinReturn,
    // The export for another password manager (a KeePass file or a CSV), made on the workers.
    exportDao,
    // The background tasks, run on the workers (KeePass files, and what benchmarks measure them against).
    tasks,
    // The progress overlay, to stand for a save or restore under way: set once the screens' code is in.
    view: undefined as unknown,
    // The cipher under the installation's key, for seeding stored rows (the key itself stays inside).
    cipher: { encrypt: utils.encrypt, decrypt: utils.decrypt },
  };
  (window as unknown as { __quillock: unknown }).__quillock = modules;
  // Through the screens' chunk that holds it, and not waited for (a start whose screens cannot be
  // fetched still gets its hooks): imported on its own, the view module would be a chunk of its
  // own, its styles a file of their own, and the test build's styles would come in another order
  // than a production build's.
  void import('../roots').then(
    (m) => (modules.view = m.viewModule),
    () => undefined,
  );
}
