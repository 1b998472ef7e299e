// Setup file of the backend-postgres jest project: the harness then gives each test file a
// fresh database on the server of TEST_DATABASE_URL instead of an in-memory PGlite.
process.env.LOCAL_BACKEND_TEST_DB = 'postgres';
