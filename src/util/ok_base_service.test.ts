/*
 * Runs the client end to end against the local service: sign-in, a signed picture upload, then a
 * request with a session the service does not know. The steps depend on their order, because they
 * share one user controller whose token goes out with each request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startListeningService, type TestService } from '../../server/testing';
import { DEV_ACCOUNT } from '../../server/seed';
import { OkBase, installOkUi, type OkReply } from './ok_base';
import { installOkTestBed } from '../test_support/test_bed';
import { base64Entry } from '../test_support/responder';

/** The local service over real HTTP: sign-in, a signed upload and a session that ran out. */
class Screen extends OkBase {}

// A 1×1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

let service: TestService;
let base: string;

beforeAll(async () => {
  ({ service, base } = await startListeningService());
});
afterAll(() => service.close());
afterEach(() => {
  installOkUi(null);
});

describe('the service client against the local service', () => {
  it('signs in, uploads a picture with an accepted signature, and signs out on a dead session', async () => {
    const { user, ui } = installOkTestBed({ apiUrls: [base64Entry(base)] });
    const screen = new Screen();
    screen.attach();

    await screen.okPost('login', {
      param: { mobile: DEV_ACCOUNT.mobile, password: DEV_ACCOUNT.password },
      ok: (reply) => {
        // The session must be stored here, since the upload reads its token from the controller.
        user.change(reply.data as Record<string, unknown>);
      },
    });
    expect(user.isLogin()).toBe(true);

    let uploaded: OkReply | undefined;
    await screen.okUpload({
      param: { type: 'msg', file: { name: 'dot.png', bytes: PNG, type: 'image/png' } },
      ok: (reply) => (uploaded = reply),
    });
    // A code 0 reply or a failed request in either step would have left a toast.
    expect(ui.toasts).toEqual([]);
    expect((uploaded?.data as { url?: unknown } | undefined)?.url).toMatch(/\/img\/up\/[0-9a-f]+\.png$/);

    // Only the token changes, so the phone still holds a user record while the service has no such
    // session.
    user.change({ ...user.record(), api_token: 'no-such-session' }, false);
    const events: string[] = [];
    await screen.okPost('my', { ok: () => events.push('ok'), complete: () => events.push('complete') });
    // Code 2 signs out and shows an "i" toast without calling `ok`; `complete` still runs.
    expect(events).toEqual(['complete']);
    expect(user.isLogin()).toBe(false);
    expect(ui.toasts.map((t) => t.kind)).toEqual(['i']);
  });
});
