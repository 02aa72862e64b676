// Picks the adapters for where the app runs. The phone adapters plug in here.
export { createWebEnv as createPlatformEnv, watchVisibility, appOrigin } from './web';
