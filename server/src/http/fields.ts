// Field declarations and their parsing. A route names each field it reads with a type and bounds;
// a value that does not fit is refused with a message that names the field, before the handler
// runs. Fields arrive as texts (form-encoded); JSON numbers are taken as their decimal text.
// Leading and trailing white space is dropped; what is empty after that counts as absent.

export type FieldKind = 'id' | 'int' | 'text' | 'idList' | 'oneOf' | 'money';

export type FieldProblem = 'missing' | 'malformed' | 'range' | 'length';

/** The bounds of a field, readable for tools that build test inputs from declarations. */
export interface FieldRules {
  min?: number;
  max?: number;
  maxLength?: number;
  maxItems?: number;
  values?: readonly string[];
}

type Parsed<T> = { ok: true; value: T } | { ok: false; problem: FieldProblem };

/** The largest id a column can hold (PostgreSQL integer). */
export const MAX_ID = 2_147_483_647;

const fail = (problem: FieldProblem): { ok: false; problem: FieldProblem } => ({ ok: false, problem });

export class Field<T, Optional extends boolean = false> {
  readonly kind: FieldKind;
  readonly rules: FieldRules;
  readonly optional: Optional;
  readonly #parseText: (text: string) => Parsed<T>;
  readonly #fallback: { value: T } | undefined;

  constructor(kind: FieldKind, rules: FieldRules, parseText: (text: string) => Parsed<T>, optional: Optional, fallback?: { value: T }) {
    this.kind = kind;
    this.rules = rules;
    this.optional = optional;
    this.#parseText = parseText;
    this.#fallback = fallback;
  }

  /** The field may be left out; the handler then gets null. */
  orNull(): Field<T, true> {
    return new Field(this.kind, this.rules, this.#parseText, true);
  }

  /** The field may be left out; the handler then gets `value`. */
  orDefault(value: T): Field<T, false> {
    return new Field(this.kind, this.rules, this.#parseText, false as const, { value });
  }

  get hasDefault(): boolean {
    return this.#fallback !== undefined;
  }

  parse(raw: unknown): Parsed<Optional extends true ? T | null : T> {
    const text = asText(raw);
    if (text === null) return fail('malformed');
    if (text === '') {
      if (this.#fallback) return { ok: true, value: this.#fallback.value };
      if (this.optional) return { ok: true, value: null as Optional extends true ? T | null : T };
      return fail('missing');
    }
    return this.#parseText(text);
  }
}

/** The text form of a raw value: '' when absent, null when it cannot be a field at all. */
function asText(raw: unknown): string | null {
  if (raw === undefined || raw === null) return '';
  if (typeof raw === 'string') return raw.trim();
  if (typeof raw === 'number') return Number.isFinite(raw) ? String(raw) : null;
  // Arrays (a repeated form field), objects, booleans: not a field's value.
  return null;
}

const DIGITS = /^[1-9]\d*$/;

function parseId(text: string): Parsed<number> {
  if (!DIGITS.test(text) || text.length > 10) return fail('malformed');
  const value = Number(text);
  return value <= MAX_ID ? { ok: true, value } : fail('malformed');
}

export interface IntOptions {
  min: number;
  max: number;
}

export interface TextOptions {
  /** Largest length in characters (code points). */
  max: number;
}

export interface IdListOptions {
  /** Largest number of ids; 100 unless set. */
  maxItems?: number;
}

export interface MoneyOptions {
  /** Bounds in fen; 0 and 99999999 (999999.99) unless set. */
  min?: number;
  max?: number;
}

export const field = {
  /** A positive integer id. */
  id(): Field<number> {
    return new Field('id', { min: 1, max: MAX_ID }, parseId, false);
  },

  /** A whole number within [min, max]. */
  int(options: IntOptions): Field<number> {
    const { min, max } = options;
    return new Field('int', { min, max }, (text) => {
      if (!/^[-+]?\d+$/.test(text) || text.length > 16) return fail('malformed');
      const value = Number(text) || 0; // "-0" is 0
      return value >= min && value <= max ? { ok: true, value } : fail('range');
    }, false);
  },

  /** A text of at most `max` characters. */
  text(options: TextOptions): Field<string> {
    const maxLength = options.max;
    return new Field('text', { maxLength }, (text) => {
      // NUL cannot be stored in a PostgreSQL text and is in no text a buyer types.
      if (text.includes('\u0000')) return fail('malformed');
      let length = 0;
      for (const _ of text) if (++length > maxLength) return fail('length');
      return { ok: true, value: text };
    }, false);
  },

  /** Positive integer ids joined by commas ("3,17,5"), in the order sent. */
  idList(options: IdListOptions = {}): Field<number[]> {
    const maxItems = options.maxItems ?? 100;
    return new Field('idList', { maxItems, min: 1, max: MAX_ID }, (text) => {
      const parts = text.split(',');
      if (parts.length > maxItems) return fail('range');
      const ids: number[] = [];
      for (const part of parts) {
        const id = parseId(part.trim());
        if (!id.ok) return id;
        ids.push(id.value);
      }
      return { ok: true, value: ids };
    }, false);
  },

  /** One of the listed texts ("1", "2"…). */
  oneOf<const V extends readonly string[]>(values: V): Field<V[number]> {
    return new Field('oneOf', { values }, (text) => (values.includes(text) ? { ok: true, value: text as V[number] } : fail('malformed')), false);
  },

  /** An amount in yuan with at most two decimals ("12", "12.5", "12.50"), handed on in fen. */
  money(options: MoneyOptions = {}): Field<number> {
    const min = options.min ?? 0;
    const max = options.max ?? 99_999_999;
    return new Field('money', { min, max }, (text) => {
      const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
      if (!match) return fail('malformed');
      const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
      return fen >= min && fen <= max ? { ok: true, value: fen } : fail('range');
    }, false);
  },
};

export type AnyField = Field<unknown, boolean>;
export type FieldSet = Record<string, AnyField>;

export type FieldValues<F extends FieldSet> = {
  [K in keyof F]: F[K] extends Field<infer T, infer O> ? (O extends true ? T | null : T) : never;
};

/** The message for a field that cannot be used, in the buyer's words. */
export function fieldMessage(name: string, problem: FieldProblem, rules: FieldRules): string {
  switch (problem) {
    case 'missing':
      return `缺少参数${name}`;
    case 'length':
      return `参数${name}不能超过${rules.maxLength}个字`;
    case 'range':
      return `参数${name}超出范围`;
    case 'malformed':
      return `参数${name}格式不正确`;
  }
}

export type ParseFieldsResult<F extends FieldSet> = { ok: true; values: FieldValues<F> } | { ok: false; msg: string };

/** Parses the declared fields out of a request body, in declaration order; the rest is ignored. */
export function parseFields<F extends FieldSet>(fields: F, body: unknown): ParseFieldsResult<F> {
  const source: Record<string, unknown> = isRecord(body) ? body : {};
  const values: Record<string, unknown> = {};
  for (const [name, declared] of Object.entries(fields)) {
    const raw = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined;
    const parsed = declared.parse(raw);
    if (!parsed.ok) return { ok: false, msg: fieldMessage(name, parsed.problem, declared.rules) };
    values[name] = parsed.value;
  }
  return { ok: true, values: values as FieldValues<F> };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}
