export * from './platform';
export * from './base64';
export * from './camera';
export type * from './hosts';
