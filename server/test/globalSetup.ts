/**
 * Prints which database the test run uses: PostgreSQL when TEST_DATABASE_URL is set, otherwise
 * SQLite with a hint.
 */
export default function globalSetup(): void {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    console.log('\n[server tests] database: PostgreSQL (TEST_DATABASE_URL)');
  } else {
    console.log(
      '\n[server tests] database: SQLite. PostgreSQL run skipped: TEST_DATABASE_URL is not set ' +
        '(bash server/scripts/ci-postgres.sh prints one).',
    );
  }
}
