/// <reference types="node" />
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

/**
 * An independent digest to compare with, taken over the same UTF-8 bytes.
 */
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('md5Hex', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('digests %j as in RFC 1321', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it('digests a Chinese password by its UTF-8 bytes', () => {
    // Checking Node first ties the fixed digest to the nine bytes of this text: three for either
    // Chinese character and one per digit.
    expect(nodeMd5('密码123')).toBe('d18902dd4cc8df459a9e769dc749888d');
    expect(md5Hex('密码123')).toBe('d18902dd4cc8df459a9e769dc749888d');
  });

  // The lone surrogate becomes U+FFFD in both encoders. Sixty-four letters fill one MD5 block
  // exactly, so the padding needs a second. The last text mixes characters of two, three and four
  // bytes.
  it.each(['\ud800abc', 'a'.repeat(64), 'ü€𝄞'])('agrees with node:crypto on %j', (text) => {
    expect(md5Hex(text)).toBe(nodeMd5(text));
  });
});
