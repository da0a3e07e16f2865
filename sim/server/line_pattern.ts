// The regular expressions that the control API matches debug lines with. They run on RE2's
// engine (re2js), whose time grows with the line alone: a pattern such as `(a+)+b` that makes a
// backtracking engine run for minutes on one line cannot hold the server's only thread.

import { RE2JS } from 're2js';

import { HttpError } from './http_util';

export interface LinePattern {
  /** As it was given. */
  source: string;
  test(line: string): boolean;
}

export function linePattern(source: string): LinePattern {
  let compiled: RE2JS;
  try {
    compiled = RE2JS.compile(source);
  } catch (error) {
    throw new HttpError(
      400,
      `"log" is no regular expression in RE2's syntax (JavaScript's, without look-arounds and back-references): ${(error as Error).message}`,
    );
  }
  return { source, test: (line) => compiled.matcher(line).find() };
}
