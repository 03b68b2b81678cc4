export * from './records.js';
export * from './shapes.js';
export * from './methods.js';
export * from './answers.js';
export * from './validate.js';
export * from './addresses.js';
export * from './wire.js';
export * from './phone.js';
