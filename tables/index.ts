export * from './columns';
export * from './synced-tables';
export * from './sync-limits';
