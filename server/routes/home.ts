import type { FastifyInstance } from 'fastify';
import { route } from '../route';
import { page, pageNumber } from '../envelope';

export function homeRoutes(app: FastifyInstance): void {
  // Front page (POST /v1/): its sections arrive with the catalogue.
  route(app, '', {}, ({ body, config }) =>
    page([], { currentPage: pageNumber(body), hasNext: false, baseUrl: config.publicUrl, path: '', data: {} }),
  );
}
