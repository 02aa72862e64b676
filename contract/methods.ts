// Every backend method the server answers under /api/: the body it takes, the `data` of its
// answer and, for a method that acts for a user, the body fields naming that user (`owner`: the
// first of them given), whom the call's token must prove. Routes are registered from this table,
// so a method cannot exist without its schemas. Each resource declares its own entries.
import type { TSchema } from 'typebox';
import { accountMethods } from './account/schema';
import { activityMethods } from './activity/schema';
import { drawMethods } from './draws/schema';
import { exchangeMethods } from './exchanges/schema';
import { gameMethods } from './games/schema';
import { prizeMethods } from './prizes/schema';
import { ruleMethods } from './rules/schema';
import { sessionMethods } from './sessions/schema';
import { signInMethods } from './sign-in/schema';

export interface MethodEntry {
  path: string;
  owner?: readonly string[];
  body: TSchema;
  data: TSchema;
}

const RESOURCES = {
  ...accountMethods,
  ...gameMethods,
  ...signInMethods,
  ...prizeMethods,
  ...ruleMethods,
  ...sessionMethods,
  ...exchangeMethods,
  ...drawMethods,
  ...activityMethods,
};

type Named = typeof RESOURCES;
/** The wire path under /api/, without the leading "/" two of the app's calls carry. */
type Bare<P extends string> = P extends `/${infer Rest}` ? Rest : P;

export type Methods = { [N in keyof Named as Bare<Named[N]['path']>]: Named[N] };
export type MethodPath = keyof Methods;

const bare = (path: string) => path.replace(/^\/+/, '');

export const METHODS = Object.fromEntries(
  Object.values(RESOURCES).map((entry: MethodEntry) => [bare(entry.path), entry]),
) as unknown as Methods;
