/*
 * Checks that a game ID is trimmed before it is judged or sent, and that 64 characters pass while
 * 65 are refused.
 */
import { describe, expect, it } from 'vitest';
import { gameIdOf, gameIdRefusal } from './game-id';

describe('a game ID', () => {
  it.each([
    ['', '请输入您的游戏ID'],
    ['   ', '请输入您的游戏ID'],
    ['x'.repeat(65), '游戏ID不能超过64个字符'],
    ['星'.repeat(64), undefined],
    [' Star#7 ', undefined],
  ])('%j: %s', (text, refusal) => {
    expect(gameIdRefusal(text)).toBe(refusal);
  });

  it('is sent without the spaces around it', () => {
    expect(gameIdOf('  Star#7 ')).toBe('Star#7');
  });
});
