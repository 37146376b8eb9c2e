/*
 * Attaches the endpoint groups to one Fastify instance, which every registration function receives
 * in turn. The calls run synchronously and share nothing else here, so an exception in one leaves
 * the groups after it unregistered and reaches the caller.
 */
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account';
import { catalogueRoutes } from './catalogue';
import { communityRoutes } from './community';
import { detailRoutes } from './detail';
import { downRoutes } from './down';
import { homeRoutes } from './home';
import { payRoutes } from './pay';
import { pictureRoutes } from './pictures';
import { titleRoutes } from './titles';
import { uploadRoutes } from './upload';
import { versionRoutes } from './version';

/** Every endpoint group; a new group adds its registration here. */
export function registerRoutes(app: FastifyInstance): void {
  homeRoutes(app);
  accountRoutes(app);
  uploadRoutes(app);
  catalogueRoutes(app);
  detailRoutes(app);
  pictureRoutes(app);
  versionRoutes(app);
  downRoutes(app);
  communityRoutes(app);
  titleRoutes(app);
  payRoutes(app);
}
