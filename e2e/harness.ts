// The browser tests' harness, in three parts: the backend (backend.ts), the app in Chromium (app.ts)
// and the waits (waits.ts); the fixture (fixture.ts) gives a group of tests its backend and its app.
export * from './backend';
export * from './app';
export * from './waits';
export * from './fixture';
export { LAUNCH_ARGS, VIEWPORT } from './chromium';
