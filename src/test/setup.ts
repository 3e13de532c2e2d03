// Unit tests run in Node: IndexedDB comes from fake-indexeddb so Dexie and the
// persistence layer run against a real (in-memory) implementation.
import 'fake-indexeddb/auto'
