/** A form field as parsed: one text, or several when the name repeats. */
export type FormValue = string | string[];
export type FormFields = Record<string, FormValue | undefined>;

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** How one field is read and judged; `name` is used in messages when no label is given. */
export interface FieldSpec<T> {
  read(value: FormValue | undefined, name: string): Checked<T>;
}

/** Judges a method's form fields: the typed values, or the first fault in the user's words. */
export type FieldValidator<F> = (form: FormFields) => Checked<F>;

interface Common {
  /** The field's name for the user, e.g. "手机号". */
  label?: string;
  /** Replaces every message of this field. */
  message?: string;
}

interface TextOptions extends Common {
  min?: number;
  max?: number;
  pattern?: RegExp;
}

interface NumberOptions extends Common {
  min?: number;
  max?: number;
}

const good = <T>(value: T): Checked<T> => ({ ok: true, value });

function complaint(options: Common, name: string): (fault: string) => Checked<never> {
  const label = options.label ?? name;
  return (fault) => ({ ok: false, message: options.message ?? `${label}${fault}` });
}

function single(value: FormValue | undefined): string | undefined | null {
  if (Array.isArray(value)) return value.length === 1 ? value[0] : null;
  return value;
}

/** The one non-blank text a field must hold, or the refusal for a repeated or blank one. */
function present(
  value: FormValue | undefined,
  bad: (fault: string) => Checked<never>,
): { text: string } | { refusal: Checked<never> } {
  const one = single(value);
  if (one === null) return { refusal: bad('格式不正确') };
  if (one === undefined || one.trim() === '') return { refusal: bad('不能为空') };
  return { text: one };
}

function text(options: TextOptions = {}): FieldSpec<string> {
  return {
    read(value, name) {
      const bad = complaint(options, name);
      const given = present(value, bad);
      if ('refusal' in given) return given.refusal;
      const one = given.text;
      const length = Array.from(one).length;
      if (options.min !== undefined && length < options.min) {
        return bad(`不能少于 ${options.min} 个字符`);
      }
      if (options.max !== undefined && length > options.max) {
        return bad(`不能超过 ${options.max} 个字符`);
      }
      if (options.pattern && !options.pattern.test(one)) return bad('格式不正确');
      return good(one);
    },
  };
}

function numeric(
  pattern: RegExp,
  representable: (value: number) => boolean,
  options: NumberOptions,
): FieldSpec<number> {
  return {
    read(value, name) {
      const bad = complaint(options, name);
      const given = present(value, bad);
      if ('refusal' in given) return given.refusal;
      const one = given.text;
      const number = Number(one);
      if (!pattern.test(one) || !representable(number)) return bad('格式不正确');
      if (
        (options.min !== undefined && number < options.min) ||
        (options.max !== undefined && number > options.max)
      ) {
        return bad(`应在 ${options.min ?? '-∞'} 到 ${options.max ?? '∞'} 之间`);
      }
      return good(number);
    },
  };
}

function list(options: Common & { max?: number } = {}): FieldSpec<string[]> {
  return {
    read(value, name) {
      const bad = complaint(options, name);
      const items = value === undefined ? [] : Array.isArray(value) ? value : [value];
      if (options.max !== undefined && items.length > options.max) {
        return bad(`最多 ${options.max} 项`);
      }
      return good(items);
    },
  };
}

/** A field that may be left out (or sent empty): then its value is undefined. */
function optional<T>(spec: FieldSpec<T>): FieldSpec<T | undefined> {
  return {
    read(value, name) {
      const one = single(value);
      return one === undefined || one === '' ? good(undefined) : spec.read(value, name);
    },
  };
}

export const field = {
  text,
  integer: (options: NumberOptions = {}) => numeric(/^-?\d+$/, Number.isSafeInteger, options),
  decimal: (options: NumberOptions = {}) => numeric(/^-?\d+(\.\d+)?$/, Number.isFinite, options),
  list,
  optional,
};

/** A method's fields by name, each with how it is read and judged. */
export type FieldSchema = Record<string, FieldSpec<unknown>>;

/** The values a field table gives, by name. */
export type SchemaValues<S extends FieldSchema> = {
  [K in keyof S]: S[K] extends FieldSpec<infer T> ? T : never;
};

/** The refusal of a field holding a control character, which no field of the app ever sends. */
export const controlCharacterMessage = '输入内容不能包含控制字符';

const controlCharacter = /\p{Cc}/u;

function hasControlCharacter(value: FormValue | undefined): boolean {
  if (value === undefined) return false;
  return Array.isArray(value)
    ? value.some((text) => controlCharacter.test(text))
    : controlCharacter.test(value);
}

/**
 * A validator from a table of field readers; fields not named are ignored. A
 * value that its reader accepts is still refused when it holds a control
 * character (NUL included, which PostgreSQL cannot store in text), so that
 * every method of every subsystem is covered, whatever its readers check.
 */
export function fields<S extends FieldSchema>(schema: S): FieldValidator<SchemaValues<S>> {
  const specs = Object.entries(schema);
  return (form) => {
    const values: Record<string, unknown> = {};
    for (const [name, spec] of specs) {
      // A list may also arrive under `name[]`, as some form encoders write arrays.
      const value = form[name] ?? form[`${name}[]`];
      const checked = spec.read(value, name);
      if (!checked.ok) return checked;
      if (hasControlCharacter(value)) return { ok: false, message: controlCharacterMessage };
      values[name] = checked.value;
    }
    return good(values as SchemaValues<S>);
  };
}
