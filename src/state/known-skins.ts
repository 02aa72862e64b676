// The skins the backend has answered in this app run, each with its game, so the exchange form
// opened from the Welfare screen names the skin the user tapped without asking again. Memory only:
// prices change, so nothing of it outlives the run.

export interface KnownSkin {
  id: number | string;
  skinName: string;
  skinImage: string;
  /** The price in coins, as the backend answered it; absent when it was no whole number. */
  cost: number | undefined;
  gameName: string;
}

/** A skin as an answer reader gives it; one without an id cannot be looked up and is left out. */
export interface AnsweredSkin {
  id?: number | string;
  skinName: string;
  skinImage: string;
  cost: number | undefined;
}

// Bounded by what the backend lists; a bigger answer than this is not remembered past the cap.
const MAX_KNOWN = 2000;
const known = new Map<string, KnownSkin>();

/** Remembers a game's skins as just answered; a later answer replaces what an earlier one said. */
export function rememberSkins(game: { gameName: string }, skins: readonly AnsweredSkin[]): void {
  for (const s of skins) {
    if (s.id === undefined) continue;
    const key = String(s.id);
    if (!known.has(key) && known.size >= MAX_KNOWN) continue;
    known.set(key, {
      id: s.id,
      skinName: s.skinName,
      skinImage: s.skinImage,
      cost: s.cost,
      gameName: game.gameName,
    });
  }
}

export function knownSkin(id: string): KnownSkin | undefined {
  return known.get(id);
}

/** For tests: a fresh app run. */
export function forgetSkins(): void {
  known.clear();
}
