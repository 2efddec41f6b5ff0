// Checks of a bridge call's arguments: each names the argument that is wrong,
// so a bad call is answered with a clear error instead of a throw deep inside.

import { BridgeCallError } from './router';

export function textArg(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new BridgeCallError(`${name} must be a text`);
  return value;
}

export function booleanArg(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new BridgeCallError(`${name} must be true or false`);
  return value;
}

export function integerArg(value: unknown, name: string): number {
  if (!Number.isSafeInteger(value)) throw new BridgeCallError(`${name} must be an integer`);
  return value as number;
}

export function objectArg(value: unknown, name: string): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new BridgeCallError(`${name} must be a JSON object`);
  return value as Record<string, unknown>;
}
