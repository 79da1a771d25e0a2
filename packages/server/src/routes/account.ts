/*
 * Wires the account endpoints to their services: login and logout, codes by phone, registration,
 * passwords and profile. Each handler passes the request body on and wraps the outcome in the ok
 * envelope, so a refusal has to arrive as a thrown error. Endpoints used before a session exists
 * carry `auth: false`; the others take the user from authOf. The two marked `write: true` also
 * hand their service a write runner.
 */
import type { FastifyInstance } from 'fastify';
import {
  catalogue,
  ChangePasswordRequest,
  EditInfoRequest,
  ForgotPasswordRequest,
  GetCodeRequest,
  LoginRequest,
  LogoutRequest,
  RegisterRequest,
  StoreListRequest,
  VerifyCodeRequest,
} from '@pellora/protocol';
import { checkCode, CodeText, sendCode } from '../auth/codes.ts';
import { smsSenderFor } from '../auth/sms.ts';
import { authOf, endpoint } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { writeRunner } from '../http/idempotency.ts';
import { AccountText, changePassword, editInfo, forgotPassword, login, logout, merchantChoices, register } from '../services/account.ts';

export function accountRoutes(app: FastifyInstance): void {
  const sender = smsSenderFor(app.ctx.config, app.log);
  // Built once at registration and shared by all code requests.
  const delivery = { sender, log: app.log };
  if (sender.name === 'log') app.log.info('verification codes are written to this log; set SMS_WEBHOOK_URL to send them');

  endpoint(
    app,
    catalogue.login,
    LoginRequest,
    async (req) =>
      ok(await login(app.ctx, { username: req.body.username, password: req.body.password, device: req.body.device, address: req.ip }), {}, '登录成功'),
    { auth: false },
  );

  // The entry is called setMid, but what it does is log the session out, passing on the mid from
  // the body.
  endpoint(app, catalogue.setMid, LogoutRequest, async (req) => {
    await logout(app.ctx, authOf(req), req.body.mid);
    return ok(null, {}, '已退出登录');
  });

  endpoint(app, catalogue.storeList, StoreListRequest, async (req) => ok(await merchantChoices(app.ctx, authOf(req).userId)));

  endpoint(
    app,
    catalogue.getCode,
    GetCodeRequest,
    async (req) => {
      await sendCode(app.ctx, delivery, { phone: req.body.mobile, purpose: req.body.type, address: req.ip });
      return ok(null, {}, CodeText.sent);
    },
    { auth: false },
  );

  endpoint(
    app,
    catalogue.verifyCode,
    VerifyCodeRequest,
    async (req) => {
      const { mobile, verify_code, type } = req.body;
      // The result is not looked at: success is reported whenever checkCode returns without
      // throwing.
      await checkCode(app.ctx, { phone: mobile, purpose: type, code: verify_code });
      return ok(null, {}, '验证成功');
    },
    { auth: false },
  );

  endpoint(
    app,
    catalogue.register,
    RegisterRequest,
    async (req) => {
      await register(app.ctx, req.body);
      return ok(null, {}, AccountText.registered);
    },
    { auth: false },
  );

  endpoint(
    app,
    catalogue.forgotPassword,
    ForgotPasswordRequest,
    async (req) => {
      await forgotPassword(app.ctx, req.body);
      return ok(null, {}, AccountText.passwordReset);
    },
    { auth: false },
  );

  endpoint(
    app,
    catalogue.changePassword,
    ChangePasswordRequest,
    async (req) => {
      // The answer is built before the change because writeRunner needs it along with the request;
      // the same object is then returned to the client.
      const answer = ok(null, {}, AccountText.passwordChanged);
      // The address comes after the spread, so req.ip wins over any field of that name in the
      // body.
      await changePassword(app.ctx, authOf(req), { ...req.body, address: req.ip }, writeRunner(req, answer));
      return answer;
    },
    { write: true },
  );

  endpoint(
    app,
    catalogue.editInfo,
    EditInfoRequest,
    async (req) => {
      const answer = ok(null, {}, AccountText.profileSaved);
      await editInfo(app.ctx, authOf(req).userId, req.body, writeRunner(req, answer));
      return answer;
    },
    { write: true },
  );
}
