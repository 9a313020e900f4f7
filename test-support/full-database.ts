// A local database with no room left, for any user: SQLite's page limit on one connection, with every
// free page taken first, so the next write that needs a page of its own fails as on a full disk.
import type { LocalDatabase } from '../host/db/local-database.js';

const BALLAST = 'test_ballast';
/** SQLite's own ceiling on a file's pages. */
const NO_LIMIT = 4_294_967_294;

export function fillDatabase(db: LocalDatabase): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${BALLAST} (filler BLOB)`);
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  const insert = db.prepare(`INSERT INTO ${BALLAST} VALUES (zeroblob(512))`);
  for (;;) {
    try {
      insert.run();
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_FULL') return;
      throw error;
    }
  }
}

export function roomAgain(db: LocalDatabase): void {
  db.pragma(`max_page_count = ${NO_LIMIT}`);
}
