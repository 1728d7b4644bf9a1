// Screens render on real SQLite and real HTTP; a busy CI machine needs more than the library's 1 s.
if (typeof window !== 'undefined') {
  require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
}
