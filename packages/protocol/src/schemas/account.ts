import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Answer, NoData, Rec } from './wire.ts';

/** The largest id a row can have: keys are 32-bit integers on PostgreSQL. */
export const MAX_ID = 2_147_483_647;

/*
 * Ids as the app sends them: an integer, or a text of decimal digits and nothing else. Each is
 * one schema with a list of two JSON types rather than a union: the validator then takes a text
 * as a text and a number as a number, and "0x1", "1e3", " 1", true or [1] are refused with the
 * field's message instead of being read as numbers.
 */
export const IdSchema = <T = number | string>(title: string, pattern: string, minimum: number, extra: { nullable?: boolean; maxLength?: number } = {}) => {
  const { nullable, ...rest } = extra;
  return Type.Unsafe<T>({ type: ['string', 'integer', ...(nullable ? ['null'] : [])], pattern, minimum, maximum: MAX_ID, title, ...rest });
};
const idSchema = IdSchema;

/** an id that must be given */
export const IdField = (title: string) => idSchema(title, '^[0-9]{1,10}$', 1);
/** an id, or 0 / "" for none */
export const IdOrNoneField = (title: string) => idSchema(title, '^[0-9]{0,10}$', 0);
/** an id, or 0 / "" / null for none */
export const NullableIdField = (title: string) => idSchema<number | string | null>(title, '^[0-9]{0,10}$', 0, { nullable: true });
/** ids joined by "," (no blanks), a single id as a number, or "" */
export const IdListField = (title: string) => idSchema(title, '^([0-9]{1,10}(,[0-9]{1,10})*)?$', 0, { maxLength: 2000 });

/** A merchant id as the app sends it: a number or numeric text. */
export const MidField = (options: { title?: string } = {}) => IdField(options.title ?? '商户');

/** A request that names the merchant it works under. */
export const WithMid = <T extends Record<string, TSchema>>(fields: T) => Type.Object({ mid: MidField(), ...fields });

export const LoginRequest = Type.Object({
  username: Type.String({ title: '账号', minLength: 1, maxLength: 32 }),
  password: Type.String({ title: '密码', minLength: 1, maxLength: 128 }),
  source_from: Type.Optional(Type.String({ maxLength: 64 })),
  clientid: Type.Optional(Type.String({ maxLength: 128 })),
  /** the token this device got at an earlier sign-in to the account, if any */
  device: Type.Optional(Type.String({ maxLength: 64 })),
});
export type LoginRequest = Static<typeof LoginRequest>;

export const LogoutRequest = Type.Object({
  // sign-out never fails over its merchant: one that is no id is simply not remembered
  mid: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })], { title: '商户' })),
});
export type LogoutRequest = Static<typeof LogoutRequest>;

export const StoreListRequest = Type.Object({});
export type StoreListRequest = Static<typeof StoreListRequest>;

export const MenuRequest = Type.Object({
  ismy: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], { title: '菜单类型' }),
  /** 0 or "" for a user who belongs to no merchant yet */
  mid: IdOrNoneField('商户'),
});
export type MenuRequest = Static<typeof MenuRequest>;

/*
 * Account rules, shared by the app's forms and the server. Texts are measured in characters
 * (code points), as a user counts them.
 */

/** 11 digits: "1", then one of 3 4 5 7 8 9, then nine digits. */
export function isPhoneNumber(text: string): boolean {
  return /^1[345789]\d{9}$/.test(text);
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 18;

/** At least one ASCII letter and at least one digit; other characters are allowed. */
export function passwordHasLetterAndDigit(text: string): boolean {
  return /[A-Za-z]/.test(text) && /\d/.test(text);
}

export function passwordLengthOk(text: string): boolean {
  const n = [...text].length;
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
}

/** The characters a nickname must not contain (46, the blank included). */
export const NICKNAME_REFUSED = " `@~!#$^&*()=|{}':;,[].<>/?《》！￥…（）—【】‘；：”“。，、？";

export function nicknameCharsOk(text: string): boolean {
  for (const ch of text) if (NICKNAME_REFUSED.includes(ch)) return false;
  return true;
}

export const NICKNAME_MAX = 32;
export const VERIFY_CODE_LENGTH = 6;

/** What a verification code proves: a new account, or a forgotten password. */
export const CodePurpose = { register: 'register', resetpwd: 'resetpwd' } as const;
export type CodePurpose = (typeof CodePurpose)[keyof typeof CodePurpose];

const text = (title: string, maxLength: number) => Type.String({ title, maxLength });
const purpose = Type.String({ title: '验证码类型', maxLength: 16 });

export const GetCodeRequest = Type.Object({ mobile: text('手机号', 32), type: purpose });
export type GetCodeRequest = Static<typeof GetCodeRequest>;

export const VerifyCodeRequest = Type.Object({
  mobile: text('手机号', 32),
  verify_code: Type.Optional(text('验证码', 32)),
  type: purpose,
});
export type VerifyCodeRequest = Static<typeof VerifyCodeRequest>;

export const RegisterRequest = Type.Object({
  mobile: text('手机号', 32),
  verify_code: text('验证码', 32),
  password: text('密码', 128),
  confirmpassword: text('确认密码', 128),
  nickname: text('昵称', 256),
});
export type RegisterRequest = Static<typeof RegisterRequest>;

export const ForgotPasswordRequest = Type.Object({
  mobile: text('手机号', 32),
  code: text('验证码', 32),
  password: text('新密码', 128),
  confirmpassword: text('确认新密码', 128),
});
export type ForgotPasswordRequest = Static<typeof ForgotPasswordRequest>;

/** `confimpassword` is the confirmation's wire name, spelt so by the app. */
export const ChangePasswordRequest = Type.Object({
  action: Type.Optional(text('操作', 16)),
  oldpassword: text('原密码', 128),
  newpassword: text('新密码', 128),
  confimpassword: text('确认新密码', 128),
});
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;

/** A picture record as the upload widget keeps it; only `path` is read. */
const PictureRecord = Type.Object({ path: Type.String({ title: '头像', maxLength: 1024 }) }, { title: '头像' });

export const EditInfoRequest = Type.Object({
  nickname: text('昵称', 256),
  headimg: Type.Array(PictureRecord, { maxItems: 9, title: '头像' }),
});
export type EditInfoRequest = Static<typeof EditInfoRequest>;

export const accountSchemas = {
  '/user/login': LoginRequest,
  '/user/logout': LogoutRequest,
  '/bind/getbind': StoreListRequest,
  '/menu/workmenu': MenuRequest,
  '/user/verifycode': GetCodeRequest,
  '/user/verify': VerifyCodeRequest,
  '/user/reg': RegisterRequest,
  '/user/forgot': ForgotPasswordRequest,
  '/user/editpwd': ChangePasswordRequest,
  '/user/editinfo': EditInfoRequest,
} as const;

/* ---- what these endpoints answer ---- */

/** `login`: the session the app stores whole under `personalInfo`. */
export const SessionAnswer = Rec({
  token: Type.String(),
  /** the merchant worked under; 0 for a user who belongs to none */
  last_mid: Type.Integer(),
  /** the user's own merchant, 0 without one */
  mid: Type.Integer(),
  /** the user's "百宝箱" in its own merchant, 0 without one */
  chest: Type.Integer(),
  uid: Type.Integer(),
  nickname: Type.String(),
  headimg: Type.String(),
  /** sign-in only: this device's token, sent with the next sign-in to the account */
  device: Type.Optional(Type.String()),
});
export type SessionAnswer = Static<typeof SessionAnswer>;

/** A merchant the user may work under (`storeList`). */
export const MerchantChoice = Rec({ mid: Type.Integer(), owner: Type.String(), title: Type.String() });
export type MerchantChoice = Static<typeof MerchantChoice>;

export const MenuEntry = Rec({ id: Type.Integer(), title: Type.String(), img: Type.String(), path: Type.String() });
export type MenuEntry = Static<typeof MenuEntry>;
export const MenuGroup = Rec({ title: Type.String(), child: Type.Array(MenuEntry) });
export type MenuGroup = Static<typeof MenuGroup>;

export const accountAnswers = {
  '/user/login': Answer(SessionAnswer),
  '/user/logout': NoData,
  '/bind/getbind': Answer(Type.Array(MerchantChoice)),
  /** `merchant_id`: the public number of the merchant, "" for a user without one */
  '/menu/workmenu': Answer(Type.Array(MenuGroup), { merchant_id: Type.String() }),
  '/user/verifycode': NoData,
  '/user/verify': NoData,
  '/user/reg': NoData,
  '/user/forgot': NoData,
  '/user/editpwd': NoData,
  '/user/editinfo': NoData,
} as const;
