// The push service's send request: what the service refuses is refused here, with its answer,
// and what it takes is delivered as an Android phone gets it.
import { parseFcmSend } from '../../sim/server/fcm_message';

const TOKEN = 'dGVzdA:APA91b-device_token';
/**
 * `message` is spread after the token, so a case could replace it, while `rest` lands beside
 * `message` at the top level, where `validateOnly` belongs.
 */
const send = (message: Record<string, unknown>, rest: Record<string, unknown> = {}) =>
  parseFcmSend({ message: { token: TOKEN, ...message }, ...rest });

describe('Android overrides', () => {
  // Each row holds a title, the message part to send and the exact error text. Errors name fields
  // in snake case even when the request used camel case, as `directBootOk` shows. Data entries are
  // numbered from 0 in the order given, so the faulty `stop` after `job` is `data[1]`. The longest
  // time to live is 28 days of 86,400 seconds, 2,419,200, and the row tries one second more.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a priority that is no priority',
      { android: { priority: 'urgent' } },
      'Invalid value at \'message.android.priority\' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), "urgent"',
    ],
    [
      'a time to live that is no duration',
      { android: { ttl: 'forever' } },
      'Invalid value at \'message.android.ttl\' (type.googleapis.com/google.protobuf.Duration), "forever"',
    ],
    [
      'a time to live given as a number',
      { android: { ttl: 3600 } },
      "Invalid value at 'message.android.ttl' (type.googleapis.com/google.protobuf.Duration), 3600",
    ],
    [
      'a time to live beyond four weeks',
      { android: { ttl: '2419201s' } },
      "Invalid value at 'message.android.ttl': a message lives from 0s to 4 weeks (2419200s), not 2419201s.",
    ],
    [
      'a data value that is no text',
      { android: { data: { job: '12', stop: 3 } } },
      "Invalid value at 'message.android.data[1].value' (TYPE_STRING), 3",
    ],
    [
      'a reserved data key',
      { android: { data: { 'google.sent_time': '1' } } },
      'Invalid data payload key: google.sent_time',
    ],
    [
      'an unknown field',
      { android: { priority: 'high', sound: 'default' } },
      'Invalid JSON payload received. Unknown name "sound" at \'message.android\': Cannot find field.',
    ],
    [
      'an unknown notification field',
      { android: { notification: { titel: 'New job' } } },
      'Invalid JSON payload received. Unknown name "titel" at \'message.android.notification\': Cannot find field.',
    ],
    [
      'a notification colour that is no colour',
      { android: { notification: { color: 'red' } } },
      'Invalid value at \'message.android.notification.color\': a color is "#rrggbb", not "red".',
    ],
    [
      'a direct boot switch that is no boolean',
      { android: { directBootOk: 'yes' } },
      'Invalid value at \'message.android.direct_boot_ok\' (TYPE_BOOL), "yes"',
    ],
    [
      'a field given under both its names',
      { android: { collapse_key: 'a', collapseKey: 'b' } },
      'Invalid JSON payload received. Field "collapse_key" is given twice at \'message.android\'.',
    ],
  ])('refuses %s', (_, message, text) => {
    // A refusal is returned as a status and a body, not thrown, so the same call serves refused
    // and accepted messages.
    expect(send(message)).toMatchObject({
      status: 400,
      body: { error: { status: 'INVALID_ARGUMENT', message: text } },
    });
  });

  // The first message is written in camel case and the second in snake case, and between them they
  // try priorities in both cases and a time to live with a fraction and of zero.
  it('takes every field in either spelling, as the service does', () => {
    for (const android of [
      {
        priority: 'HIGH',
        ttl: '3.5s',
        collapseKey: 'jobs',
        restrictedPackageName: 'com.velmarok.app',
        directBootOk: true,
        fcmOptions: { analyticsLabel: 'jobs' },
        notification: {
          channelId: 'jobs',
          notificationCount: 2,
          eventTime: '2026-12-20T12:00:00Z',
        },
      },
      {
        priority: 'normal',
        ttl: '0s',
        collapse_key: 'jobs',
        fcm_options: { analytics_label: 'x' },
      },
    ]) {
      // Only an accepted message has `token` at the top of its result, so matching it is enough to
      // show that no field was refused.
      expect(send({ android, fcmOptions: { analyticsLabel: 'jobs' } })).toMatchObject({
        token: TOKEN,
      });
    }
    expect(send({}, { validateOnly: true })).toMatchObject({ validateOnly: true });
  });

  // `gcm.x` passes while `google.sent_time` is refused above, so a check that reserved more names
  // on resemblance would turn away messages the service takes.
  it('reserves only the keys the service reserves', () => {
    expect(send({ data: { 'gcm.x': '1', collapse_key: '2', notification: '3' } })).toMatchObject({
      message: { data: { 'gcm.x': '1', collapse_key: '2', notification: '3' } },
    });
  });

  // The notification is merged field by field: the override has only a body, so the title `New
  // job` stays and the body becomes the one with the door. The result has no `android` part left,
  // so whoever delivers it need not know about overrides.
  it('delivers the override\u2019s data and texts in place of the message\u2019s own', () => {
    expect(
      send({
        data: { redirect_url: 'https://portal.example/a' },
        notification: { title: 'New job', body: 'Parcel 12' },
        android: {
          data: { redirect_url: 'https://portal.example/b' },
          notification: { body: 'Parcel 12, door 3' },
        },
      }),
    ).toEqual({
      token: TOKEN,
      validateOnly: false,
      message: {
        data: { redirect_url: 'https://portal.example/b' },
        notification: { title: 'New job', body: 'Parcel 12, door 3' },
      },
    });
  });

  // The message's own data is two letters, so only the 4100 letters of the override can push it
  // over the limit. A size check made before the override is counted would let it through.
  it('counts the override\u2019s texts toward the size limit', () => {
    expect(
      send({ data: { a: 'b' }, android: { notification: { body: 'x'.repeat(4100) } } }),
    ).toMatchObject({ body: { error: { message: 'Android message is too big' } } });
  });
});
