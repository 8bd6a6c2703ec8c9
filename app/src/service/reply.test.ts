/*
 * Covers how a service outcome is judged and reported: which values of a state count as success,
 * how reply members are read, and what the user sees of a failure. The accept helper runs
 * acceptReply on a fresh page and gathers the returned reply, the notice and the alerts in one
 * object. Comparing that whole object also proves that the channels not meant to be used stayed
 * quiet.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { shownNotice } from '@/platform/testing/screens';
import type { ServiceOutcome } from './protocol';
import {
  acceptReply,
  isRecord,
  isSuccess,
  replyText,
  showSuccess,
  type ReplyHandling,
} from './reply';

const Blank = defineComponent({ render: () => null });

describe('isSuccess', () => {
  // Success is matched by strict equality, so truthy values such as 2, "true" and {} still count
  // as failures.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [false, false],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('takes state %o as %s', (state, expected) => {
    expect(isSuccess(state)).toBe(expected);
  });
});

describe('reading reply members', () => {
  it.each([
    ['a text as it is', '验证码错误', '验证码错误'],
    ['nothing as empty', undefined, ''],
    ['null as empty', null, ''],
    ['a number as its digits', 12, '12'],
    ['an object as its JSON', { a: 1 }, '{"a":1}'],
  ])('reads %s', (_label, value, text) => {
    // Only values that are not text go through JSON.stringify, so a text comes back without added
    // quotes.
    expect(replyText(value)).toBe(text);
  });

  it.each([
    [{}, true],
    [{ list: [] }, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('takes %j as a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('acceptReply', () => {
  const FAILED: ServiceOutcome = { failure: { status: 0, message: 'Failed to fetch' } };
  const REFUSED: ServiceOutcome = { reply: { state: false, message: '查询次数已用完' } };

  function accept(outcome: ServiceOutcome, handling?: ReplyHandling) {
    const platform = createTestPlatform();
    const { ctx } = mountPage(Blank, { platform });
    // An undefined handling takes the defaults of acceptReply: a tip for a refusal and an alert
    // for a transport failure.
    const reply = acceptReply(ctx, outcome, handling);
    return { reply, notice: shownNotice(platform), alerts: platform.ui.alerts };
  }

  it('hands a successful reply back and reports nothing', () => {
    const reply = { state: 1, message: 'ok', ext: { token: 'T' } };
    expect(accept({ reply })).toEqual({ reply, notice: null, alerts: [] });
  });

  it.each([
    ['its message', { state: false, message: '验证码错误' }, '验证码错误'],
    ['no text without a message', { state: false }, ''],
    ['no text for a null message', { state: 0, message: null }, ''],
  ])('shows a refusal as a tip with %s by default', (_label, reply, text) => {
    // A refusal without a message still raises a notice, with empty text, because replyText turns
    // undefined and null into ''.
    expect(accept({ reply })).toEqual({ reply: null, notice: { kind: 'tip', text }, alerts: [] });
  });

  // Each member of the handling is defaulted on its own, so {} behaves like no handling at all,
  // and setting one member leaves the other at its default.
  it.each<[ReplyHandling, ServiceOutcome, ReturnType<typeof accept>]>([
    [
      {},
      FAILED,
      { reply: null, notice: null, alerts: ['{"status":0,"message":"Failed to fetch"}'] },
    ],
    [{ transport: 'silent' }, FAILED, { reply: null, notice: null, alerts: [] }],
    [{ refusal: 'alert' }, REFUSED, { reply: null, notice: null, alerts: ['查询次数已用完'] }],
    [{ refusal: 'silent' }, REFUSED, { reply: null, notice: null, alerts: [] }],
  ])('with %j reports %j as told', (handling, outcome, expected) => {
    expect(accept(outcome, handling)).toEqual(expected);
  });

  it('shows a confirmation as a success notice', () => {
    const platform = createTestPlatform();
    showSuccess(platform, '收藏成功');
    expect(shownNotice(platform)).toEqual({ kind: 'success', text: '收藏成功' });
  });
});
