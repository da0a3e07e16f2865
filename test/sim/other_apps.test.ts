import { otherAppFor } from '../../sim/browser/other_apps';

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
