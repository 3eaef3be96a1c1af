// Every unit test gets a fresh in-memory indexed database; DOM tests opt in with
// `// @vitest-environment happy-dom` at the top of the file.
import 'fake-indexeddb/auto';
