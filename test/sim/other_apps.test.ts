/*
 * Checks the two questions asked of a link that is handed on: which app opens it, chosen by its
 * scheme in either case or null if none does, and what text that app then shows.
 */
import { linkTarget } from '../../sim/browser/screens/other_app_screen';
import { otherAppFor } from '../../sim/browser/services/other_apps';

describe('a link handed to another app', () => {
  it.each([
    ['tel:+420555010101', 'Phone'],
    ['TEL:+420555010101', 'Phone'],
    ['mailto:orders@bakery.example', 'Email'],
    ['geo:0,0?q=12%20Mill%20Lane', 'Maps'],
    ['sms:+4555010202', 'Messages'],
    ['whatsapp://send?phone=1', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///sdcard/x.pdf', null],
    ['content://contacts/people/1', null],
  ])('%s is opened by %s', (url, app) => {
    expect(otherAppFor(url)).toBe(app);
  });
});

describe('what the app that opens a link shows of it', () => {
  it.each([
    ['tel:+420555010101', '+420555010101'],
    ['tel:%2B45%20555%20010202', '+45 555 010202'],
    ['sms:+4555010202?body=On%20my%20way', '+4555010202'],
    ['mailto:orders@bakery.example?subject=Parcel', 'orders@bakery.example'],
    ['geo:0,0?q=12%20Mill%20Lane', '12 Mill Lane'],
    ['geo:50.0755,14.4378', '50.0755,14.4378'],
    // Text that does not decode is shown as it came.
    ['tel:%E0%A4%A', '%E0%A4%A'],
  ])('%s shows %s', (url, shown) => {
    // The scheme and the query are cut off and the rest is percent-decoded. A geo link with a q in
    // its query shows that instead: 0,0?q=12%20Mill%20Lane gives 12 Mill Lane.
    expect(linkTarget(url)).toBe(shown);
  });
});
