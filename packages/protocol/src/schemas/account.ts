import { Type, type Static } from '@sinclair/typebox';

export const LoginRequest = Type.Object({
  username: Type.String({ title: '账号', maxLength: 32 }),
  password: Type.String({ title: '密码', maxLength: 128 }),
  source_from: Type.Optional(Type.String({ maxLength: 64 })),
  clientid: Type.Optional(Type.String({ maxLength: 128 })),
});
export type LoginRequest = Static<typeof LoginRequest>;

export const LogoutRequest = Type.Object({
  mid: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })], { title: '商户' })),
});
export type LogoutRequest = Static<typeof LogoutRequest>;

export const accountSchemas = {
  '/user/login': LoginRequest,
  '/user/logout': LogoutRequest,
} as const;
