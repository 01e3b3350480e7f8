// What the API client sends and gets back, in words both the client and its kept answers use.

export interface Envelope<T = unknown> {
  error_code: string;
  msg: string;
  data?: T;
}

export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[];
export type FieldSet = Record<string, FieldValue>;
