// A browser journey takes seconds per step; the default 5 s per test is for unit tests.
jest.setTimeout(60000);

// Each test file's browser, started by its first page, closes with the file.
afterAll(() => require('../e2e/support/browser').closeSharedBrowser());
