export * from './platform';
export * from './base64';
export type * from './hosts';
