// The two forms of a call's input, read so that a hostile one is refused in words: depth is bounded
// by a linear pass before any parser runs, since parsing cost grows with it.
import { SaxesParser } from 'saxes';
import { MarkupLimitError, jsonDepthExceeds, scanMarkup } from './prescan.js';

/** PARAM, TAB, LIN, FLD: far below this. */
export const MAX_PARAMETER_DEPTH = 32;

/** A call input the subprogram cannot read; answered with a refusal, never a crash. */
export class InputError extends Error {}

export type QueryInput = ReadonlyMap<string, string>;

/** A query input: one flat JSON object of strings (numbers are read as their text). */
export function parseQueryInput(text: string): QueryInput {
  // A flat object, so any member nested past one level is refused without parsing it (depth 2 still
  // gets the member's own words below).
  if (jsonDepthExceeds(text, 2)) throw new InputError('The input is not a flat JSON object.');
  let value: unknown;
  try {
    value = JSON.parse(text === '' ? '{}' : text);
  } catch {
    throw new InputError('The input is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new InputError('The input is not a JSON object.');
  }
  const members = new Map<string, string>();
  for (const [key, member] of Object.entries(value)) {
    if (typeof member === 'string') members.set(key, member);
    else if (typeof member === 'number' && Number.isFinite(member)) members.set(key, String(member));
    else throw new InputError(`The input field ${key} is not a text.`);
  }
  return members;
}

export function required(input: QueryInput, key: string): string {
  const value = input.get(key);
  if (value === undefined) throw new InputError(`The input field ${key} is missing.`);
  return value;
}

export interface ParameterDocument {
  header: ReadonlyMap<string, string>;
  lines: ReadonlyMap<string, string>[];
}

/** A PARAM document: header FLDs, then the LIN rows of its TAB. */
export function parseParameterDocument(document: string): ParameterDocument {
  try {
    scanMarkup(document, MAX_PARAMETER_DEPTH);
  } catch (error) {
    if (error instanceof MarkupLimitError) throw new InputError(`The parameter document is refused: ${error.message}.`);
    throw error;
  }
  const parser = new SaxesParser();
  const header = new Map<string, string>();
  const lines: Map<string, string>[] = [];
  const path: string[] = [];
  let field: { name: string; text: string } | null = null;
  parser.on('error', (error) => {
    throw new InputError(`The parameter document is not well-formed: ${error.message}`);
  });
  parser.on('opentag', (tag) => {
    const attrs = tag.attributes as Record<string, string>;
    if (path.length === 0 && tag.name !== 'PARAM') throw new InputError('The parameter document has no PARAM root.');
    path.push(tag.name);
    if (tag.name === 'LIN') lines.push(new Map());
    if (tag.name === 'FLD') field = { name: attrs.NAME ?? '', text: '' };
  });
  const collect = (chunk: string) => {
    if (field) field.text += chunk;
  };
  parser.on('text', collect);
  parser.on('cdata', collect);
  parser.on('closetag', (tag) => {
    path.pop();
    if (tag.name === 'FLD' && field) {
      const target = path[path.length - 1] === 'LIN' ? lines[lines.length - 1] : header;
      target?.set(field.name, field.text);
      field = null;
    }
  });
  try {
    parser.write(document).close();
  } catch (error) {
    if (error instanceof InputError) throw error;
    throw new InputError(`The parameter document is not well-formed: ${(error as Error).message}`);
  }
  if (path.length !== 0 || (header.size === 0 && lines.length === 0 && !document.includes('<PARAM'))) {
    throw new InputError('The parameter document is empty.');
  }
  return { header, lines };
}
