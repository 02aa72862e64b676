// The game ID a prize goes to, as the exchange form and the draw's winners give it.
export const MAX_GAME_ID = 64;

/** The ID as it is sent: without the spaces around it. */
export function gameIdOf(text: string): string {
  return text.trim();
}

/** What is wrong with a typed game ID, in the words the user is told; undefined when it will do. */
export function gameIdRefusal(text: string): string | undefined {
  const id = gameIdOf(text);
  if (id === '') return '请输入您的游戏ID';
  if (Array.from(id).length > MAX_GAME_ID) return `游戏ID不能超过${MAX_GAME_ID}个字符`;
  return undefined;
}
