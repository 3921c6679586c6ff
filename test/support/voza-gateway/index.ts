export * from './handshake.js';
export * from './relay.js';
export * from './scripted.js';
