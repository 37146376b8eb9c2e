import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { VorlixConfig } from '../config';
import { ok, pagedReply } from '../envelope';
import { qrPng } from '../qr';
import { route } from '../route';
import { assetUrl } from '../users';

/** The two payment channels and the setting each one's code carries. */
const CHANNELS = { ali: 'payAliText', wx: 'payWxText' } as const satisfies Record<string, keyof VorlixConfig>;
type Channel = keyof typeof CHANNELS;

function isChannel(name: string): name is Channel {
  return Object.hasOwn(CHANNELS, name);
}

/** Stored path of a channel's code; empty when the channel is off. A changed text gets a new address, past any cache. */
function codePath(config: VorlixConfig, channel: Channel): string {
  const text = config[CHANNELS[channel]];
  if (text === '') return '';
  return `img/pay/${channel}.png?v=${createHash('sha256').update(text).digest('hex').slice(0, 8)}`;
}

/** Local date and time "YYYY-MM-DD HH:MM:SS" of a stored ISO time. */
function localTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function payRoutes(app: FastifyInstance): void {
  route(app, 'image/make_money', {}, ({ config }) => ok(config.offerKeys));

  route(app, 'pay/create', {}, ({ config }) =>
    ok({
      content: config.payContent,
      pay: config.payAmounts,
      ali: assetUrl(config, codePath(config, 'ali')),
      wx: assetUrl(config, codePath(config, 'wx')),
    }),
  );

  route(app, 'pay', { auth: true }, ({ db, body, config, user }) =>
    pagedReply<{ id: number; amount: number; channel: string; created_at: string }>(db, {
      sql: 'SELECT id, amount, channel, created_at FROM sponsorships WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      params: [user.id],
      body,
      baseUrl: config.publicUrl,
      path: 'pay',
      map: (row) => ({ id: row.id, amount: row.amount, channel: row.channel, created_at: localTime(row.created_at) }),
    }),
  );

  // The payment codes, drawn from the settings' texts once per process.
  const drawn = new Map<Channel, Buffer>();
  app.get<{ Params: { file: string } }>('/img/pay/:file', (request, reply) => {
    const channel = /^(\w+)\.png$/.exec(request.params.file)?.[1] ?? '';
    const text = isChannel(channel) ? app.config[CHANNELS[channel]] : '';
    if (!isChannel(channel) || text === '') {
      reply.callNotFound();
      return reply;
    }
    let png = drawn.get(channel);
    if (!png) {
      png = qrPng(text);
      drawn.set(channel, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });
}
