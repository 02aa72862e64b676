import type { ApiClient } from './client';
import { consolePaths } from './console';
import { indexPaths } from './index/index';

/** `token`: the token of the user record the fields come from; calls for no user pass none. */
export type ApiMethod = (fields?: Record<string, unknown>, token?: string) => Promise<unknown>;
type Group<P> = { readonly [K in keyof P]: ApiMethod };

export interface ApiCatalogue {
  console: Group<typeof consolePaths>;
  index: Group<typeof indexPaths>;
}

function group<P extends Record<string, string>>(client: ApiClient, paths: P): Group<P> {
  const methods = {} as Record<string, ApiMethod>;
  for (const [name, path] of Object.entries(paths))
    methods[name] = (fields, token) => client.post(path, fields, token);
  return methods as Group<P>;
}

/** Backend methods by group and name: `api.index.getSginData()`. */
export function createCatalogue(client: ApiClient): ApiCatalogue {
  return { console: group(client, consolePaths), index: group(client, indexPaths) };
}
