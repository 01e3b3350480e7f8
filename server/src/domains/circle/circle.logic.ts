// The circle's rules that need no database: the texts a member reads, the bounds of what a member
// writes, the report reasons, the recommended rank and where a note's pictures may come from.

import type { Config } from '../../config.ts';
import type { FileStore } from '../../files/store.ts';
import { waitText } from '../../http/limits.ts';

export const NOTE_MAX_CHARS = 200;
export const COMMENT_MAX_CHARS = 200;
export const NOTE_MAX_PICTURES = 9;
export const MAX_REPORT_REASONS = 3;
export const NOTE_PAGE_SIZE = 10;
export const COMMENT_PAGE_SIZE = 10;

export const CIRCLE_MESSAGES = {
  posted: '发布成功',
  commented: '评论成功',
  reported: '举报成功',
  deleted: '删除成功',
  noNotes: '还没有动态哦',
  noComments: '还没有评论哦',
  noCity: '请先选择城市',
  gone: '该动态不存在或已删除',
  contentEmpty: '请输入动态内容',
  contentLong: `文字内容不可超过${NOTE_MAX_CHARS}字符哦`,
  tooManyPictures: `最多上传${NOTE_MAX_PICTURES}张图片`,
  foreignPicture: '图片需通过本站上传，请重新选择',
  commentEmpty: '说点什么吧...',
  commentLong: `评论内容不可超过${COMMENT_MAX_CHARS}字符哦`,
  commentClosed: '该动态已删除或被隐藏，不能评论',
  commentGone: '该评论不存在或已删除',
  likeClosed: '该动态已删除或被隐藏',
  reportNone: '请选择举报原因',
  reportTooMany: `最多选择${MAX_REPORT_REASONS}项举报原因`,
  reportUnknown: '举报原因不正确，请重新选择',
  reportOwn: '不能举报自己的动态',
  reportTwice: '您已举报过该动态',
  noteTooFast: (seconds: number) => `发布太频繁了，请${waitText(seconds)}后再试`,
  noteDaily: '今天发布的动态已达上限，请明天再试',
  commentTooFast: (seconds: number) => `评论太频繁了，请${waitText(seconds)}后再试`,
  commentDaily: '今天的评论次数已达上限，请明天再试',
} as const;

/** The reasons a member picks from when reporting a note. */
export const REPORT_REASONS: readonly { value: number; text: string }[] = [
  { value: 1, text: '广告营销' },
  { value: 2, text: '色情低俗' },
  { value: 3, text: '人身攻击' },
  { value: 4, text: '虐待动物' },
  { value: 5, text: '虚假信息' },
  { value: 6, text: '违法违规' },
  { value: 7, text: '其他' },
];

export function reasonText(value: number): string {
  return REPORT_REASONS.find((r) => r.value === value)?.text ?? `#${value}`;
}

/** The characters of a text as a member counts them (code points). */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/**
 * The recommended rank: log10(1 + likes + 2 × comments) + created_at / 45000. The time term is a
 * decay that never needs recomputing: a note twelve and a half hours younger outranks one with ten
 * times the engagement, so fresh notes lead and a popular one stays up for about a day longer.
 */
export function hotScore(supNum: number, commentNum: number, createdAt: number): number {
  return Math.log10(1 + supNum + 2 * commentNum) + createdAt / 45_000;
}

export type ReasonsCheck = { ok: true; values: number[] } | { ok: false; msg: string };

/** At most three distinct known reasons, in the order ticked. */
export function checkReasons(values: readonly number[]): ReasonsCheck {
  if (values.length === 0) return { ok: false, msg: CIRCLE_MESSAGES.reportNone };
  const distinct = [...new Set(values)];
  if (distinct.length > MAX_REPORT_REASONS) return { ok: false, msg: CIRCLE_MESSAGES.reportTooMany };
  if (!distinct.every((v) => REPORT_REASONS.some((r) => r.value === v))) return { ok: false, msg: CIRCLE_MESSAGES.reportUnknown };
  return { ok: true, values: distinct };
}

const UPLOADED = /^\/uploads\/(\d{6})\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

export type PicturesCheck = { ok: true; stored: string[] } | { ok: false; msg: string };

/**
 * A note's pictures are addresses that this mall's upload answered: under PUBLIC_URL's
 * "/uploads/<month>/<random name>", naming a file the upload store holds. They are stored relative
 * ("/uploads/…") and made absolute when answered. Anything else (another host, another path, a
 * script address) is refused, so a note never makes a phone fetch from elsewhere.
 */
export async function checkPictures(config: Pick<Config, 'publicUrl'>, files: FileStore, joined: string): Promise<PicturesCheck> {
  const addresses = joined.split(',').map((a) => a.trim()).filter((a) => a !== '');
  if (addresses.length > NOTE_MAX_PICTURES) return { ok: false, msg: CIRCLE_MESSAGES.tooManyPictures };
  const prefix = config.publicUrl.replace(/\/+$/, '');
  const stored: string[] = [];
  for (const address of addresses) {
    const path = address.startsWith(`${prefix}/`) ? address.slice(prefix.length) : null;
    const match = path === null ? null : UPLOADED.exec(path);
    if (!path || !match || !(await files.has('uploads', `${match[1]}/${match[2]}`))) return { ok: false, msg: CIRCLE_MESSAGES.foreignPicture };
    stored.push(path);
  }
  return { ok: true, stored };
}
