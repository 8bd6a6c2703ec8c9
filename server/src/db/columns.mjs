// A query's rows gathered into columns: numbers into a typed array (NaN for null), texts (and
// numbers' text) as UTF-8 bytes end to end with each row's start (null as empty text). No object is kept per row.
// Plain JavaScript, so that a worker thread can run it as it is: started on a SQLite file,
// it reads one query on a connection of its own and hands the columns back as transferred
// buffers, so that several parts of a big table are read at once; the reading thread copies
// them into arrays of their exact length.
import { Buffer } from 'node:buffer';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

/** The room a column starts with, in bytes, unless told. */
const firstBytes = 64 * 1024;
/**
 * The room each column of a reader thread starts with, in bytes. A block this big is mapped by
 * the allocator on its own (the C library maps any block of 32 MiB or more), so that it takes
 * memory only as rows fill its pages and gives all of it back when it is freed. A smaller block
 * would come from the reader's own heap, which keeps what is freed there once the thread ends:
 * tens of MiB for a table of a million rows read in four parts.
 */
const readerBytes = 32 * 1024 * 1024 + 4096;

/**
 * The typed array of each kind of number column, and which values it holds exactly (null is
 * NaN): a value that does not fit fails the read rather than come out changed.
 */
const numberKinds = {
  number: { Values: Float64Array, fits: () => true },
  float32: {
    Values: Float32Array,
    fits: (value) => Number.isNaN(value) || Math.fround(value) === value,
  },
  uint32: {
    Values: Uint32Array,
    fits: (value) => Number.isInteger(value) && value >= 0 && value < 2 ** 32,
  },
  uint8: {
    Values: Uint8Array,
    fits: (value) => Number.isInteger(value) && value >= 0 && value < 256,
  },
};

function numberColumn(kind, room) {
  const { Values, fits } = numberKinds[kind];
  let values = new Values(room / Values.BYTES_PER_ELEMENT);
  let size = 0;
  return {
    add(value) {
      const number = value == null ? NaN : Number(value);
      if (!fits(number)) throw new RangeError(`${String(value)} does not fit a ${kind} column`);
      if (size === values.length) {
        const grown = new Values(2 * size);
        grown.set(values);
        values = grown;
      }
      values[size++] = number;
    },
    done: () => ({ kind, values: values.subarray(0, size) }),
  };
}

/**
 * A text column; `toText` makes each value's text and `write` puts it at `at` in `bytes`,
 * giving the bytes it took.
 */
function textColumn(toText, write, room) {
  let bytes = Buffer.allocUnsafe(room);
  let starts = new Uint32Array(room / Uint32Array.BYTES_PER_ELEMENT);
  let size = 0;
  let longest = 0;
  return {
    add(value) {
      const text = toText(value);
      const end = starts[size];
      // A UTF-16 code unit takes at most three bytes of UTF-8.
      if (end + 3 * text.length > bytes.length) {
        const grown = Buffer.allocUnsafe(Math.max(2 * bytes.length, end + 3 * text.length));
        bytes.copy(grown, 0, 0, end);
        bytes = grown;
      }
      if (size + 1 === starts.length) {
        const grown = new Uint32Array(2 * starts.length);
        grown.set(starts);
        starts = grown;
      }
      starts[size + 1] = end + write(bytes, text, end);
      size += 1;
      if (text.length > longest) longest = text.length;
    },
    done: () => ({
      kind: 'text',
      bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, starts[size]),
      starts: starts.subarray(0, size + 1),
      longest,
    }),
  };
}

const plainText = (value) => (value == null ? '' : String(value));
const writeUtf8 = (bytes, text, at) => bytes.write(text, at);
// A number's text as JavaScript writes it: made where the rows are read, beside the others.
const numberText = (value) => (value == null ? '' : String(Number(value)));
// A number's text is ASCII and short: a byte a character, without a call into the runtime.
function writeAscii(bytes, text, at) {
  for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  return text.length;
}

/**
 * Columns of the given kinds, filled a row of values at a time: numbers ('number' as doubles,
 * 'float32', 'uint32', 'uint8'), 'text', and 'numeral', a text column of each number as
 * `String` writes it. Each column starts with room for `room` bytes.
 */
export function columnsBuilder(kinds, room = firstBytes) {
  const columns = kinds.map((kind) =>
    kind in numberKinds
      ? numberColumn(kind, room)
      : kind === 'text'
        ? textColumn(plainText, writeUtf8, room)
        : textColumn(numberText, writeAscii, room),
  );
  return {
    add(values) {
      for (let c = 0; c < columns.length; c++) columns[c].add(values[c]);
    },
    done: () => columns.map((column) => column.done()),
  };
}

/** The buffers of some columns, to transfer rather than copy. */
const columnBuffers = (columns) =>
  columns.flatMap((column) =>
    column.kind === 'text' ? [column.bytes.buffer, column.starts.buffer] : [column.values.buffer],
  );

if (!isMainThread && workerData?.columnsOf) {
  const { file, sql, parameters, kinds } = workerData.columnsOf;
  let database;
  try {
    database = new SQLite(file, { readonly: true, fileMustExist: true });
    // The range is read once, in key order: a small page cache serves it, and a big one would
    // stay in the thread's heap, as the columns would.
    database.pragma('cache_size = -64');
    const builder = columnsBuilder(kinds, readerBytes);
    for (const values of database
      .prepare(sql)
      .raw(true)
      .iterate(...parameters)) {
      builder.add(values);
    }
    const columns = builder.done();
    parentPort.postMessage({ columns }, columnBuffers(columns));
  } catch (error) {
    // The driver's own error class does not cross threads with its message: send the text.
    parentPort.postMessage({ failure: error instanceof Error ? error.message : String(error) });
  } finally {
    database?.close();
  }
}
