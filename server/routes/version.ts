import type { FastifyInstance } from 'fastify';
import { route } from '../route';
import { ok } from '../envelope';
import { UP_TO_DATE_MSG, versionNotice } from '../version';

export function versionRoutes(app: FastifyInstance): void {
  // A map in `data` makes the client show its update dialog; anything else means up to date.
  route(app, 'check_version', {}, ({ config, identity }) => {
    const notice = versionNotice(config, identity.app_vs);
    return notice ? ok(notice) : ok(false, { msg: UP_TO_DATE_MSG });
  });
}
