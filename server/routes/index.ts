import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account';
import { homeRoutes } from './home';
import { uploadRoutes } from './upload';
import { versionRoutes } from './version';

/** Every endpoint group; a new group adds its registration here. */
export function registerRoutes(app: FastifyInstance): void {
  homeRoutes(app);
  accountRoutes(app);
  uploadRoutes(app);
  versionRoutes(app);
}
