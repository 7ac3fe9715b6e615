/**
 * Reads an answer against a contract schema: a small walker over the schema's JSON Schema
 * keywords, so the app does not carry a full validator. It checks shapes only (types, required
 * keys, constants, unions); text limits and patterns are the backend's concern for bodies.
 * Keys a schema does not name are let through, so a newer backend's extra fields do no harm.
 */
import type { Static, TSchema } from '@sinclair/typebox';

interface Node {
  $id?: string;
  $ref?: string;
  type?: string;
  const?: unknown;
  enum?: unknown[];
  anyOf?: Node[];
  properties?: Record<string, Node>;
  required?: string[];
  patternProperties?: Record<string, Node>;
  items?: Node;
}

type Named = ReadonlyMap<string, Node>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function typeMatches(type: string, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isRecord(value);
    default:
      return false;
  }
}

function matches(node: Node, value: unknown, named: Named): boolean {
  let scope = named;
  if (node.$id !== undefined) scope = new Map(named).set(node.$id, node);
  if (node.$ref !== undefined) {
    const target = scope.get(node.$ref);
    return target !== undefined && matches(target, value, scope);
  }
  if (node.anyOf) return node.anyOf.some((option) => matches(option, value, scope));
  if ('const' in node && node.const !== value) return false;
  if (node.enum && !node.enum.includes(value)) return false;
  if (node.type !== undefined && !typeMatches(node.type, value)) return false;
  if (Array.isArray(value)) {
    const items = node.items;
    return items === undefined || value.every((item) => matches(items, item, scope));
  }
  if (isRecord(value)) {
    for (const key of node.required ?? []) {
      if (value[key] === undefined) return false;
    }
    for (const [key, child] of Object.entries(node.properties ?? {})) {
      if (value[key] !== undefined && !matches(child, value[key], scope)) return false;
    }
    for (const child of Object.values(node.patternProperties ?? {})) {
      if (!Object.values(value).every((v) => matches(child, v, scope))) return false;
    }
  }
  return true;
}

const NONE: Named = new Map();

/** Whether `value` has the shape `schema` describes. */
export function conforms<T extends TSchema>(schema: T, value: unknown): value is Static<T> {
  return matches(schema as Node, value, NONE);
}

/** `value` as the shape `schema` describes, or undefined when it has another shape. */
export function readAs<T extends TSchema>(schema: T, value: unknown): Static<T> | undefined {
  return conforms(schema, value) ? value : undefined;
}
