import type { FastifyInstance } from 'fastify';
import { catalogue, LoginRequest, LogoutRequest, StoreListRequest } from '@pellora/protocol';
import { authOf, endpoint } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { login, logout, merchantChoices } from '../services/account.ts';

export function accountRoutes(app: FastifyInstance): void {
  endpoint(
    app,
    catalogue.login,
    LoginRequest,
    async (req) => ok(await login(app.ctx, { username: req.body.username, password: req.body.password, address: req.ip }), {}, '登录成功'),
    { auth: false },
  );

  endpoint(app, catalogue.setMid, LogoutRequest, async (req) => {
    await logout(app.ctx, authOf(req), req.body.mid);
    return ok(null, {}, '已退出登录');
  });

  endpoint(app, catalogue.storeList, StoreListRequest, async (req) => ok(await merchantChoices(app.ctx, authOf(req).userId)));
}
