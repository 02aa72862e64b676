// Welfare's games, each with its skins.
import { Type, type Static } from 'typebox';
import { Body, Id, NoFields, Picture, RowId, WholeAmount } from '../fields';
import { FormList, MAX_COINS, capped, editorForm } from '../forms';
import { gameCalls } from './rules';

export const Skin = Type.Object({
  id: RowId(),
  gameId: RowId('游戏编号'),
  skinName: Type.String({ title: '皮肤名称' }),
  skinImage: Picture('图片'),
  redeemedCount: Type.Integer({ minimum: 0, title: '已兑换人数' }),
  cost: WholeAmount('价格'),
});

export const Game = Type.Object({
  id: RowId(),
  gameName: Type.String({ title: '游戏名称' }),
  gameImage: Picture('游戏图片'),
  skins: Type.Array(Skin, { title: '皮肤' }),
});

/**
 * The cap goes on after the form is derived: editorForm drops an answer's ranges and throws on the
 * union that `capped` produces. An empty cost (null) is still taken.
 */
export const SkinForm = capped(editorForm(Type.Omit(Skin, ['gameId'])), 'cost', MAX_COINS);
/**
 * `skins` is left out before deriving because editorForm throws on an array, then put back as a
 * list of at most 200 skin forms.
 */
export const GameForm = Type.Object({
  ...editorForm(Type.Omit(Game, ['skins'])).properties,
  skins: FormList(SkinForm),
});
/**
 * At most 50 games, so one save holds up to 50 × 200 = 10,000 skins.
 */
export const GamesForm = Type.Object({ games: FormList(GameForm, 50) });

export const gameMethods = {
  games: { ...gameCalls.games, body: NoFields, data: Type.Array(Game) },
  skinsOfGame: {
    ...gameCalls.skinsOfGame,
    body: Body({ id: Id('请选择要查看的游戏') }),
    data: Type.Array(Skin),
  },
};

export type SkinAnswer = Static<typeof Skin>;
export type GameAnswer = Static<typeof Game>;
export type GamesInput = Static<typeof GamesForm>;
