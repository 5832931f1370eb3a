import { getDatabase, markStartup, setDatabaseOpener } from '../store/database';
import { expoSqliteOpener } from '../store/drivers/expo';

// The app stores through expo-sqlite; tests and tools install better-sqlite3 instead.
// The entry imports this module before anything else, so the database worker starts and
// loads its engine while the rest of the bundle is still being evaluated and React mounts;
// whoever asks for the database first then waits for an opening already under way.
setDatabaseOpener(expoSqliteOpener);
markStartup('bundle-run');
// a failed opening is reported to whoever asks next (the start-up screen says why)
getDatabase().catch(() => undefined);
