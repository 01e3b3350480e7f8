// Members: sign-in and registration (by password, SMS code or WeChat), sessions, the profile and
// the member record.

import { accountRoutes } from './account.routes.ts';
import { memberRoutes as sessionRoutes } from './member.routes.ts';
import { profileRoutes } from './profile.routes.ts';
import { wechatRoutes } from './wechat.routes.ts';

export const memberRoutes = [...sessionRoutes, ...accountRoutes, ...profileRoutes, ...wechatRoutes];

export { hashPassword, verifyPassword } from './member.password.ts';
export { findMemberByMobile, insertMember } from './member.queries.ts';
export type { MemberRecord } from './profile.routes.ts';
