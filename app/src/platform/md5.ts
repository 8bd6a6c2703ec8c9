import SparkMD5 from 'spark-md5';

/**
 * The MD5 digest of a text's UTF-8 bytes, as 32 lower-case hexadecimal digits.
 * The bytes come from TextEncoder, so a lone surrogate becomes U+FFFD (as on
 * the service) instead of throwing.
 */
export function md5Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
}
