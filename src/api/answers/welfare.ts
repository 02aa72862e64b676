// The Welfare screen's games (`getListData`, each with its skins) and a game's skins
// (`getSelectSkins`). An answer without a list is a failed load: undefined.
import { textOf, wholeNumber, type Rec } from '@/state/values';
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

export function readGames(body: unknown): Game[] | undefined {
  return recordsOf(listOf(body))?.map((g) => ({
    id: idOf(g.id),
    gameName: textOf(g.gameName),
    gameImage: textOf(g.gameImage),
    skins: skinsOf(g.skins),
  }));
}

export function readSkins(body: unknown): Skin[] | undefined {
  const list = listOf(body);
  return list && skinsOf(list);
}
