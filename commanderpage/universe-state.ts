// The commander campaign: its tables, record, rules and local store, in one place for the page and the menu.
export type * from './types';
export * from './universe-record';
export * from './universe-rules';
export * from './universe-store';
export * from './universe-tables';
