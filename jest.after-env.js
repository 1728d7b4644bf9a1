// Screens render on real SQLite and real HTTP; a busy CI machine needs more than the library's 1 s.
if (typeof window !== 'undefined') {
  require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
}

// In waitFor, tests check `query(...) === null` rather than `expect(query(...)).toBeNull()`: each
// failed try of the latter prints the whole element tree, which can take seconds per try.
