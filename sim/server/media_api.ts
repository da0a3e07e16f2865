// The control API for the simulated phone's camera and file picker, and the files the app
// keeps: what a driver does on those screens, as a script does it.

import type { IncomingMessage } from 'node:http';

import { FIXTURE_FILES } from '../shared/picker_fixtures';
import type { Endpoint } from './endpoint';
import { HttpError, isObject, readJson } from './http_util';

/**
 * Answers the camera and the file picker in the driver's place, and lists or reads the files the
 * app keeps. A POST body passes through `objectBody`, which settles its shape and field names,
 * then through a check of its values, and what is left goes to the phone as a command on `link`.
 * The picker's state is read from `link.state` and joined with the shared fixtures, while the
 * stored files are asked for by command. An empty body gets past `objectBody` as `{}` and is
 * refused by the value checks that follow.
 */
async function objectBody(request: IncomingMessage, fields: readonly string[], usage: string) {
  // `readJson` rather than `readJsonObject`, so that a body such as a list is refused with this
  // endpoint's own usage text.
  const body = await readJson(request);
  if (!isObject(body)) throw new HttpError(400, usage);
  const unknown = Object.keys(body).filter((key) => !fields.includes(key));
  if (unknown.length > 0) throw new HttpError(400, `Unknown field ${unknown[0]}. ${usage}`);
  return body;
}

/**
 * As `parsePickerAnswer` builds it, one list at most is filled: `names` for fixtures, `files` for
 * files given whole. Both empty means cancelled.
 */
export interface PickerAnswer {
  names: string[];
  files: { name: string; type: string; base64: string }[];
}

const PICKER_USAGE =
  'Give {"files": [a fixture\u2019s name, or {"name", "type", "base64"} for a file of your own, …]} ' +
  'or {"cancel": true}; GET /__sim/file-picker lists the fixtures.';

/**
 * Checks the alphabet and the padding but not the length, which the caller tests for a multiple of
 * 4: "QUI=" passes both, "QUI" matches here and fails there. The URL-safe characters - and _ are
 * refused.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The picker's answer: fixtures by name, or files given whole; neither (or cancel) cancels. */
export function parsePickerAnswer(body: Record<string, unknown>): PickerAnswer {
  // Just the value true cancels. With {"cancel": false} the body is judged by its files alone.
  if (body.cancel === true) {
    if (body.files !== undefined)
      throw new HttpError(400, `Either files or cancel. ${PICKER_USAGE}`);
    return { names: [], files: [] };
  }
  const { files } = body;
  // A missing or empty list is an error and not a cancel, so cancelling takes an explicit
  // "cancel": true.
  if (!Array.isArray(files) || files.length === 0) throw new HttpError(400, PICKER_USAGE);
  const answer: PickerAnswer = { names: [], files: [] };
  for (const entry of files) {
    if (typeof entry === 'string') {
      // Names are matched exactly, case included. A name given twice is kept twice, in the order
      // given.
      if (!FIXTURE_FILES.some((fixture) => fixture.name === entry)) {
        throw new HttpError(400, `The picker offers no file named ${entry}. ${PICKER_USAGE}`);
      }
      answer.names.push(entry);
    } else if (
      isObject(entry) &&
      typeof entry.name === 'string' &&
      entry.name !== '' &&
      (entry.type === undefined || typeof entry.type === 'string') &&
      typeof entry.base64 === 'string' &&
      entry.base64.length % 4 === 0 &&
      BASE64.test(entry.base64)
    ) {
      // Rebuilt from the three known fields, so anything else in the entry is dropped. A type left
      // out becomes an empty string.
      answer.files.push({ name: entry.name, type: entry.type ?? '', base64: entry.base64 });
    } else {
      throw new HttpError(
        400,
        `Each file is a fixture\u2019s name or {"name", "type", "base64"}. ${PICKER_USAGE}`,
      );
    }
  }
  // Two separate lists could not tell in which order a mix of both was picked.
  if (answer.names.length > 0 && answer.files.length > 0) {
    throw new HttpError(400, `Give fixture names or files of your own, not both. ${PICKER_USAGE}`);
  }
  return answer;
}

export const MEDIA_ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'POST',
    path: '/__sim/camera',
    description:
      'Body {"action": "take" | "cancel"}: answers the camera screen the app opened (a photo, or a short clip for a video). Answers {"path"}: the stored file\u2019s local path, or null when cancelled.',
    run: async ({ request, link }) => {
      const usage = 'Give {"action": "take"} or {"action": "cancel"}.';
      const { action } = await objectBody(request, ['action'], usage);
      // Also catches a body without an action, as undefined is neither word.
      if (action !== 'take' && action !== 'cancel') throw new HttpError(400, usage);
      return link.commands['camera.answer']({ action });
    },
  },
  {
    method: 'GET',
    path: '/__sim/file-picker',
    description:
      'The file picker: {"open": {"allowMultiple"} or null, "fixtures": [{"name", "type", "cloud"}]} (a cloud file is picked without a local path).',
    // Each fixture is cut down to the three fields the description promises, so a field added to
    // the fixtures does not reach the answer by itself.
    run: async ({ link }) => ({
      open: link.state.media.filePicker,
      fixtures: FIXTURE_FILES.map(({ name, type, cloud }) => ({ name, type, cloud })),
    }),
  },
  {
    method: 'POST',
    path: '/__sim/file-picker',
    description:
      'Body {"files": [fixture names, or {"name", "type", "base64"}, in the order picked]} or {"cancel": true}: answers the file picker the app opened. Answers {"picked": [{"name", "path"}] or null}.',
    run: async ({ request, link }) => {
      const answer = parsePickerAnswer(
        await objectBody(request, ['files', 'cancel'], PICKER_USAGE),
      );
      return link.commands['filePicker.answer']({ ...answer });
    },
  },
  {
    method: 'GET',
    path: '/__sim/files',
    description:
      'The files the app keeps in its cache (photos, videos, picked copies): {"files": [{"path", "name", "type", "size", "lastModified"}]}; ?path=<local path>: that file, with its bytes as "base64".',
    run: ({ link, query }) => {
      // `get` gives null only when the parameter is absent. An empty ?path= is a string, so it
      // goes to the read and not to the list.
      const path = query.get('path');
      return path === null ? link.commands['files.list']() : link.commands['files.read']({ path });
    },
  },
];
