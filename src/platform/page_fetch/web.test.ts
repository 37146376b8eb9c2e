/*
 * Runs `WebPageFetch` against a real local HTTP server, so redirects and status codes come from
 * actual responses. The server starts before the tests, keeps the headers of every request it
 * receives and closes after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebPageFetch, pageHeaders } from './web';

let server: http.Server;
let base = '';
const seen: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers);
    if (req.url === '/s/abc') {
      res.writeHead(302, { location: '/page/abc' });
      res.end();
    } else if (req.url === '/page/abc') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<a data-next="/file">下载</a>');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // must therefore be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});
afterAll(() => {
  server.close();
});

describe('WebPageFetch', () => {
  it('follows redirects and tells where the page came from', async () => {
    const page = await new WebPageFetch().get(`${base}/s/abc`, { 'accept-language': 'zh-CN,zh;q=0.9', 'user-agent': 'x' });
    expect(page).toEqual({ text: '<a data-next="/file">下载</a>', url: `${base}/page/abc`, redirected: true });
    // The last request seen is the one for '/page/abc', so this shows the header survived the
    // redirect.
    expect(seen.at(-1)?.['accept-language']).toBe('zh-CN,zh;q=0.9');
  });

  it('rejects a page that is not there', async () => {
    await expect(new WebPageFetch().get(`${base}/gone`, {})).rejects.toThrow('404');
  });

  it('leaves out the headers the browser owns', () => {
    // Names are compared in order: the kept headers stay in the order they were given.
    expect(Object.keys(pageHeaders({ 'user-agent': 'a', 'sec-fetch-mode': 'navigate', 'cache-control': 'max-age=0', accept: 'x' }))).toEqual([
      'cache-control',
      'accept',
    ]);
  });
});
