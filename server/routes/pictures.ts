/*
 * Serves generated catalogue pictures over a plain GET route. The file name is parsed into a
 * picture name, checked against the database, and only then handed to cachedPicture, so made-up
 * names end as not found and cost no drawing or disk space.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { GEN_FOLDER, cachedPicture, parsePictureName, picturePath, type PictureName } from '../pictures';

/** Whether the catalogue uses this picture; only those are drawn and kept. */
function inUse(db: Db, name: PictureName): boolean {
  // The full stored path must match, so an existing game id with an outdated file name is refused.
  const stored = picturePath(name);
  switch (name.kind) {
    case 'logo':
      return db.prepare('SELECT 1 FROM games WHERE id = ? AND logo = ?').get(name.id, stored) !== undefined;
    case 'cover':
      return db.prepare('SELECT 1 FROM games WHERE id = ? AND cover = ?').get(name.id, stored) !== undefined;
    case 'cell':
      return db.prepare('SELECT 1 FROM games WHERE id = ? AND album_one = ?').get(name.id, stored) !== undefined;
    case 'shot':
      // json_each yields one row per album entry, so the comparison is with whole paths, not part
      // of the JSON text.
      return db.prepare('SELECT 1 FROM games g, json_each(g.album) s WHERE g.id = ? AND s.value = ?').get(name.id, stored) !== undefined;
    case 'guide':
      return db.prepare("SELECT 1 FROM guide_blocks WHERE t = 'img' AND c = ?").get(stored) !== undefined;
  }
}

export function pictureRoutes(app: FastifyInstance): void {
  // Catalogue pictures: drawn on first request into <genImgDir>/gen/ and read from there after.
  app.get<{ Params: { file: string } }>(`/img/${GEN_FOLDER}/:file`, (request, reply) => {
    const name = parsePictureName(request.params.file);
    if (!name || !inUse(app.db, name)) {
      reply.callNotFound();
      return reply;
    }
    const png = cachedPicture(app.config.genImgDir, name);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
