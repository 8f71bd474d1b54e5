// Makes the backend's parts available to every route and closes the database last.
import fp from 'fastify-plugin';
import { Core, type CoreOptions } from '../core';
import type {} from '../fastify_types';

export default fp<CoreOptions>(
  async (app, options) => {
    const core = new Core(options);
    app.decorate('core', core);
    app.addHook('onClose', async () => core.close());
  },
  { name: 'core', fastify: '5.x' },
);
