import type { FastifyInstance } from 'fastify';
import { route } from '../route';
import { createSession, verifyPassword } from '../auth';
import { fail, ok } from '../envelope';
import { bodyText } from '../request';
import { findUserByMobile, userRecord } from '../users';

export const LOGIN_FAILED_MSG = '手机号或密码错误';

export function accountRoutes(app: FastifyInstance): void {
  route(app, 'login', { auth: false }, async ({ body, db, config }) => {
    const mobile = bodyText(body, 'mobile');
    const password = bodyText(body, 'password');
    if (!/^\d{11}$/.test(mobile)) return fail('手机号有误');
    if (password === '') return fail('请填写密码');
    const user = findUserByMobile(db, mobile);
    // One answer for an unknown number and a wrong password, so numbers cannot be probed.
    if (!user || !(await verifyPassword(password, user.password_hash))) return fail(LOGIN_FAILED_MSG);
    const token = createSession(db, user.id, config.sessionDays);
    return ok(userRecord(config, user, token), { msg: '登录成功' });
  });

  route(app, 'my', { auth: true }, ({ user, token, config }) => ok(userRecord(config, user, token)));
}
