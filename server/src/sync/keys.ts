import { CompiledQuery } from 'kysely';
import type { Dialect } from '../db';
import { repeated } from '../db/placeholders';

/**
 * Idempotency keys end in the time the phone queued the change ("{entity}:{id}:{rev}:{op}:{ms}"),
 * and are ordered by user, their last 13 characters, then the key, so that the new keys of one
 * push land side by side. On PostgreSQL an index on the expression orders them; on SQLite the
 * keys are one tree whose `queued` column holds those characters, computed by the engine on every
 * write so that a key always lands where an earlier copy of it is found.
 */
export function claimKeys(
  dialect: Dialect,
  userId: string,
  keys: string[],
  now: string,
  returning: boolean,
): CompiledQuery<{ key: string }> {
  const tail = `on conflict do nothing${returning ? ' returning key' : ''}`;
  if (dialect === 'postgres') {
    return CompiledQuery.raw(
      `insert into push_keys (user_id, key, created_at) select $1, k, $2 from json_array_elements_text($3::json) as k ${tail}`,
      [userId, now, JSON.stringify(keys)],
    );
  }
  const parameters: unknown[] = new Array(keys.length * 4);
  for (let j = 0, at = 0; j < keys.length; j++) {
    parameters[at++] = userId;
    parameters[at++] = keys[j];
    parameters[at++] = keys[j];
    parameters[at++] = now;
  }
  return CompiledQuery.raw(
    `insert into push_keys (user_id, queued, key, created_at) values ${repeated('(?, substr(?, -13), ?, ?)', keys.length)} ${tail}`,
    parameters,
  );
}

/** Forgets keys, found through the same order. */
export function releaseKeys(dialect: Dialect, userId: string, keys: string[]): CompiledQuery {
  if (dialect === 'postgres') {
    const at = keys.map((_, j) => `$${j + 2}`);
    return CompiledQuery.raw(
      `delete from push_keys where user_id = $1 and right(key, 13) in (${at.map((p) => `right(${p}, 13)`).join(', ')}) and key in (${at.join(', ')})`,
      [userId, ...keys],
    );
  }
  return CompiledQuery.raw(
    `delete from push_keys where user_id = ? and queued in (${repeated('substr(?, -13)', keys.length)}) and key in (${repeated('?', keys.length)})`,
    [userId, ...keys, ...keys],
  );
}
