// The route modules of the main and history APIs. Each is a function that
// receives the plugin context and adds its routes with `route(...)`; a new
// API group is one more line here.
import accountRoutes from './account.mjs';
import commonRoutes from './common.mjs';
import uploadRoutes from './upload.mjs';

/** @type {Array<(app: import('../index.mjs').PluginContext) => void>} */
export const routeModules = [accountRoutes, commonRoutes, uploadRoutes];
