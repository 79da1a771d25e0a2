import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** The largest id a row can have: keys are 32-bit integers on PostgreSQL. */
export const MAX_ID = 2_147_483_647;

/** A merchant id as the app sends it: a number or numeric text. */
export const MidField = (options: { title?: string } = {}) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: '^[0-9]{1,10}$' })], {
    title: options.title ?? '商户',
  });

/** A request that names the merchant it works under. */
export const WithMid = <T extends Record<string, TSchema>>(fields: T) => Type.Object({ mid: MidField(), ...fields });

export const LoginRequest = Type.Object({
  username: Type.String({ title: '账号', minLength: 1, maxLength: 32 }),
  password: Type.String({ title: '密码', minLength: 1, maxLength: 128 }),
  source_from: Type.Optional(Type.String({ maxLength: 64 })),
  clientid: Type.Optional(Type.String({ maxLength: 128 })),
});
export type LoginRequest = Static<typeof LoginRequest>;

export const LogoutRequest = Type.Object({
  mid: Type.Optional(Type.Union([Type.Integer({ maximum: MAX_ID }), Type.String({ maxLength: 20 })], { title: '商户' })),
});
export type LogoutRequest = Static<typeof LogoutRequest>;

export const StoreListRequest = Type.Object({});
export type StoreListRequest = Static<typeof StoreListRequest>;

export const MenuRequest = Type.Object({
  ismy: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], { title: '菜单类型' }),
  mid: MidField(),
});
export type MenuRequest = Static<typeof MenuRequest>;

export const accountSchemas = {
  '/user/login': LoginRequest,
  '/user/logout': LogoutRequest,
  '/bind/getbind': StoreListRequest,
  '/menu/workmenu': MenuRequest,
} as const;
