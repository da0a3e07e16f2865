import { parseStartOptions } from '../../sim/start';

describe('npm start\u2019s settings', () => {
  it('takes the fixed ports unless told, and 0 for a free one on each server', () => {
    expect(parseStartOptions([], {})).toEqual({
      portal: undefined,
      port: 8080,
      proxyPort: 8091,
      demoPortalPort: 8090,
    });
    expect(
      parseStartOptions([], { PORT: '0', SIM_PROXY_PORT: '0', DEMO_PORTAL_PORT: '0' }),
    ).toMatchObject({ port: 0, proxyPort: 0, demoPortalPort: 0 });
  });

  it.each([
    ['PORT', 'http'],
    ['SIM_PROXY_PORT', '-1'],
    ['DEMO_PORTAL_PORT', '65536'],
  ])('stops for a %s that is no port, naming it', (name, value) => {
    expect(() => parseStartOptions([], { [name]: value })).toThrow(`${name} must be a port number`);
  });
});
