import easJson from '../../eas.json';
import { validatePortalBaseUrl } from '../../config/portal_base_url';

type Profile = {
  env?: Record<string, string>;
  environment?: string;
  android?: { buildType?: string; gradleCommand?: string };
};
const profiles: Record<string, Profile> = easJson.build;

describe('eas.json', () => {
  // A bad address would stop the cloud build only after its queue and prebuild.
  it.each([
    ['development', false],
    ['preview', true],
    ['production', true],
  ])('the %s profile names a portal its build accepts', (name, release) => {
    const portal = profiles[name]?.env?.PORTAL_BASE_URL;
    expect(validatePortalBaseUrl(portal, { release })).toBe(portal);
  });

  it('takes google-services.json from an EAS environment, never from a path in the repository', () => {
    for (const profile of Object.values(profiles)) {
      expect(profile.environment).toBeTruthy();
      expect(profile.env).not.toHaveProperty('GOOGLE_SERVICES_JSON');
    }
  });

  it('signs preview and production builds as releases, the development build as debug', () => {
    expect(profiles.development?.android?.gradleCommand).toMatch(/Debug$/);
    expect(profiles.preview?.android).toMatchObject({ buildType: 'apk' });
    expect(profiles.preview?.android?.gradleCommand).toMatch(/Release$/);
    expect(profiles.production?.android).toMatchObject({ buildType: 'app-bundle' });
    expect(easJson.cli.appVersionSource).toBe('remote');
    expect(easJson.build.production.autoIncrement).toBe(true);
  });
});
