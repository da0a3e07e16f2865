import { DebugLogger, TOKEN_MASK } from '../../../src/helper/debug_log';
import {
  reportEscapedFailures,
  type ErrorUtilsLike,
} from '../../../src/platform/native/escaped_failures';
import { FakeDebugLog } from '../../fakes';

const TOKEN = 'tok:APA91b-secret';

function phone() {
  const sink = new FakeDebugLog();
  const log = new DebugLogger(sink);
  log.hideToken(TOKEN);
  const previous = jest.fn();
  let handler: ((error: unknown, isFatal?: boolean) => void) | undefined;
  const errorUtils: ErrorUtilsLike = {
    getGlobalHandler: () => previous,
    setGlobalHandler: (next) => (handler = next),
  };
  reportEscapedFailures(log.reportUncaught, log.maskedError, errorUtils);
  const escape = (error: unknown, isFatal: boolean) => handler?.(error, isFatal);
  return { sink, previous, escape };
}

describe('a failure that escapes every handler', () => {
  const failure = () => new TypeError(`no driver_id in https://p/login.php?token=${TOKEN}`);

  it('is reported masked, and no longer reaches React Native when it is not fatal', () => {
    const { sink, previous, escape } = phone();
    escape(failure(), false);
    expect(sink.uncaughtMessages).toEqual([
      `TypeError: no driver_id in https://p/login.php?token=${TOKEN_MASK}`,
    ]);
    expect(previous).not.toHaveBeenCalled();
  });

  it('when fatal, still takes React Native’s course, with its texts masked', () => {
    const { sink, previous, escape } = phone();
    escape(failure(), true);
    expect(sink.uncaught).toHaveLength(1);
    const [[handed, isFatal]] = previous.mock.calls as [[Error, boolean]];
    expect(isFatal).toBe(true);
    expect(handed).toMatchObject({
      name: 'TypeError',
      message: `no driver_id in https://p/login.php?token=${TOKEN_MASK}`,
    });
    expect(handed.stack).not.toContain(TOKEN);
  });
});
