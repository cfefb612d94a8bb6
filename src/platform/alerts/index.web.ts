// The browser preview has no result alerts: no bell is drawn, and nothing here is ever asked for.
export * from './none';
