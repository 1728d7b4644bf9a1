export * from './columns';
export * from './synced-tables';
