// A browser journey takes seconds per step; the default 5 s per test is for unit tests.
jest.setTimeout(60000);
