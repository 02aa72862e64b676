// The Welfare screen's games (`getListData`, each with its skins) and a game's skins
// (`getSelectSkins`). An answer without a list is a failed load: undefined.
import { isRecord, textOf, wholeNumber, type Rec } from '@/state/values';
import { listOf } from '../envelope';
import { idOf, recordsOf, type Id } from './fields';

export interface Skin {
  /** Handed to the exchange form; absent when the backend sent none. */
  id?: Id;
  skinName: string;
  skinImage: string;
  /** Shown as sent. */
  redeemedCount: string;
  /** The price in coins; absent when it is not a whole number. */
  cost: number | undefined;
}

export interface Game {
  /** Sent back unchanged to fetch the game's skins. */
  id?: Id;
  gameName: string;
  gameImage: string;
  skins: Skin[];
}

export function readSkin(entry: Rec): Skin {
  return {
    id: idOf(entry.id),
    skinName: textOf(entry.skinName),
    skinImage: textOf(entry.skinImage),
    redeemedCount: textOf(entry.redeemedCount),
    cost: wholeNumber(entry.cost),
  };
}

function skinsOf(list: unknown): Skin[] {
  return (recordsOf(list) ?? []).map(readSkin);
}

function gamesOf(list: unknown): Game[] | undefined {
  return recordsOf(list)?.map((g) => ({
    id: idOf(g.id),
    gameName: textOf(g.gameName),
    gameImage: textOf(g.gameImage),
    skins: skinsOf(g.skins),
  }));
}

export function readGames(body: unknown): Game[] | undefined {
  return gamesOf(listOf(body));
}

/** What the screen keeps of an answer for the next start: the games and the first game's skins. */
export interface KeptLists {
  /** Their `skins` are not kept. */
  games: Omit<Game, 'skins'>[];
  skins: Skin[];
}

export function keptListsOf(games: Game[]): KeptLists {
  return { games: games.map(({ skins: _skins, ...game }) => game), skins: games[0]?.skins ?? [] };
}

/** The kept lists as stored; undefined for anything else, or for no games. */
export function readKeptLists(value: unknown): Game[] | undefined {
  if (!isRecord(value)) return undefined;
  const games = gamesOf(value.games);
  const skins = recordsOf(value.skins);
  if (!games?.length || !skins) return undefined;
  games[0].skins = skins.map(readSkin);
  return games;
}

export function readSkins(body: unknown): Skin[] | undefined {
  const list = listOf(body);
  return list && skinsOf(list);
}
