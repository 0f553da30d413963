import { catalogues, languages } from '../../rules/i18n';
import * as bundled from './catalogueSource';
import * as web from './catalogueSource.web';

describe('catalogue sources', () => {
  it.each(languages)(
    'the web fetches the %s catalogue itself, and a phone has it at once',
    async (language) => {
      await expect(web.loadCatalogue(language)).resolves.toBe(catalogues[language]);
      await expect(bundled.loadCatalogue(language)).resolves.toBe(catalogues[language]);
      expect(bundled.bundledResources()[language]?.translation).toBe(catalogues[language]);
    },
  );

  it('starts the web with no catalogue at hand', () => {
    expect(web.bundledResources()).toEqual({});
  });
});
